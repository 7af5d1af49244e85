/*
 * Checks the copy of the tickets kept for offline use: what is written, how it reads back, and
 * when it counts as absent. One server answer, parsed once by readTicket, feeds most of the tests,
 * and a memory store stands under SavedTickets so that the stored text can be inspected or
 * replaced. Pictures go through a separate keeper whose failures must not affect the tickets. The
 * last tests cover the wording of the notice that gives the copy's age.
 */
import { readTicket } from '../../src/services/api/tickets';
import { offlineNotice, SavedTickets } from '../../src/services/savedTickets';
import { MemoryStore } from '../support/fakes';

const answer = {
  title: 'Concert Night',
  bg_image_path: 'pictures/concert.png',
  start_date: '2027-03-05 19:00:00',
  end_date: '2027-03-05 23:00:00',
  venue_name: 'Accra Hall',
  first_name: 'Ama',
  last_name: 'Mensah',
  private_reference_number: 'KVT-7F3K9Q2ZLM4B',
  order_reference: 'KV-1',
  ticket_title: 'Regular',
  held_until: '2027-03-05 18:40:00',
  // Not drawn by the list or the ticket view: never kept.
  customer_email: 'ama@kivora.app',
  description: 'Live music all night',
  price: '50',
  payment_status: 'SUCCESSFUL',
  event_id: 7,
};
const answered = readTicket(answer);

describe("the saved tickets' pictures", () => {
  // Notes both kinds of call in one list, so their order can be checked as well.
  function recordingPictures() {
    const calls: (string[] | 'forget')[] = [];
    return {
      calls,
      pictures: {
        keep: async (urls: readonly string[]) => void calls.push([...urls]),
        forget: async () => void calls.push('forget'),
      },
    };
  }

  it('are kept once each, by their full address, and forgotten with the tickets', async () => {
    const { calls, pictures } = recordingPictures();
    const saved = new SavedTickets(
      new MemoryStore(),
      (path) => `https://t.example/${path}`,
      pictures,
    );
    const other = { ...answered, picturePath: 'pictures/other.png' };
    // Four tickets give two addresses: the concert picture occurs in both lists and is kept once,
    // and the empty path is left out.
    await saved.save([answered, other], [answered, { ...answered, picturePath: '' }]);
    await saved.remove();
    expect(calls).toEqual([
      ['https://t.example/pictures/concert.png', 'https://t.example/pictures/other.png'],
      'forget',
    ]);
  });

  it('that cannot be kept or forgotten never stop the tickets', async () => {
    // Both promises reject, so save and remove have to absorb the errors; otherwise the awaits
    // below would throw.
    const failing = {
      keep: () => Promise.reject(new Error('quota')),
      forget: () => Promise.reject(new Error('gone')),
    };
    const store = new MemoryStore();
    const saved = new SavedTickets(store, (path) => path, failing);
    await saved.save([answered], []);
    expect(await saved.exists()).toBe(true);
    await saved.remove();
    expect(store.values.size).toBe(0);
  });
});

describe('the saved copy', () => {
  it('holds only what the list and the ticket view draw', async () => {
    const store = new MemoryStore();
    // A numeric title and a null picture show the edge cases: the title reads back as the text
    // "7", and the picture member is left out of the stored copy but reads back as null.
    const pending = readTicket({ ...answer, title: 7, bg_image_path: null });
    await new SavedTickets(store).save([answered], [pending], 1234);
    const [stored] = [...store.values.values()];
    for (const left of ['ama@kivora.app', 'Live music', '"price"', 'payment_status', 'event_id']) {
      expect(stored).not.toContain(left);
    }
    // In the answer's words, all text; a ticket without a picture has no picture member.
    const kept = JSON.parse(stored!);
    // The comparison covers the order of the members too, so a new or moved member in the stored
    // form fails here.
    expect(Object.keys(kept.paidTickets[0])).toEqual([
      'title',
      'bg_image_path',
      'start_date',
      'end_date',
      'venue_name',
      'first_name',
      'last_name',
      'private_reference_number',
      'order_reference',
      'ticket_title',
      'held_until',
    ]);
    expect(kept.pendingTickets[0]).not.toHaveProperty('bg_image_path');
    const copy = await new SavedTickets(store).read();
    expect(copy?.savedAt).toBe(1234);
    // Read back as the list drew it, without what was not kept.
    expect(copy!.paidTickets[0]).toEqual({
      ...answered,
      customerEmail: '',
      description: '',
      price: '',
      eventId: '',
    });
    expect(copy!.pendingTickets[0]).toMatchObject({
      title: '7',
      picturePath: null,
      privateReference: 'KVT-7F3K9Q2ZLM4B',
    });
  });

  it.each([
    ['nothing stored', null],
    ['not JSON', '{'],
    ['no time', JSON.stringify({ paidTickets: [], pendingTickets: [] })],
    ['no lists', JSON.stringify({ savedAt: 1 })],
    [
      'lists that are not lists',
      JSON.stringify({ savedAt: 1, paidTickets: {}, pendingTickets: [] }),
    ],
  ])('%s reads as no copy', async (_, stored) => {
    const store = new MemoryStore();
    if (stored !== null) store.values.set('kivora.savedTickets', stored);
    const saved = new SavedTickets(store);
    expect(await saved.read()).toBeNull();
    // Has to agree with read: stored text that cannot be used does not count as a copy, even
    // though the key is present.
    expect(await saved.exists()).toBe(false);
  });

  it('a store that cannot be read gives no copy', async () => {
    const store = new MemoryStore();
    store.get = () => Promise.reject(new Error('locked'));
    expect(await new SavedTickets(store).read()).toBeNull();
  });

  it('an answer that left before a removal is not kept', async () => {
    const store = new MemoryStore();
    const saved = new SavedTickets(store);
    // Taken before the removal, as a request would take it on leaving. The removal changes the
    // generation even with nothing stored, so the save carrying the old value writes nothing,
    // while the one with the current value is kept.
    const generation = saved.generation;
    await saved.remove();
    await saved.save([answered], [], Date.now(), generation);
    expect(store.values.size).toBe(0);
    await saved.save([answered], [], Date.now(), saved.generation);
    expect(store.values.size).toBe(1);
  });

  it('is gone once removed', async () => {
    const store = new MemoryStore();
    const saved = new SavedTickets(store);
    await saved.save([answered], []);
    await saved.remove();
    expect(store.values.size).toBe(0);
  });
});

describe('the offline notice', () => {
  // Months count from 0, so 11 is December. The times are local, which keeps the expected hours
  // the same in any time zone.
  const at = (day: number, hours: number, minutes: number) =>
    new Date(2026, 11, day, hours, minutes).getTime();

  // The calendar day decides, not the time passed: in the last row only 22 and a half hours lie
  // between, yet the date is shown.
  it.each([
    ['the same day', at(20, 14, 2), at(20, 18, 0), 'Offline: tickets as of 14:02'],
    ['just after midnight', at(20, 0, 5), at(20, 0, 6), 'Offline: tickets as of 00:05'],
    ['another day', at(19, 9, 30), at(20, 8, 0), 'Offline: tickets as of 2026-12-19 09:30'],
  ])('%s', (_, savedAt, now, notice) => {
    expect(offlineNotice(savedAt, now)).toBe(notice);
  });
});
