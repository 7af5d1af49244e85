/*
 * Feeds the same profile answer to the Profile tab and to the event page, and checks that both
 * read it alike while treating gaps differently. The tab shows empty text for a missing detail,
 * whereas the event page gets null. A body without a usable "data" object also raises a toast on
 * the tab.
 */
import { EventDetails } from '../../../src/screens/eventDetails/EventDetails';
import { ProfileState } from '../../../src/screens/profile/ProfileState';
import { UNREADABLE_ANSWER } from '../../../src/services/dataList';
import { signedIn } from '../../support/fakes';
import { json, scriptedServer } from '../../support/scriptedServer';

const server = scriptedServer();

/**
 * The member order matters: the first case takes its expected booking values from Object.values,
 * in the order first name, last name, phone, e-mail.
 */
const ama = { first_name: 'Ama', last_name: 'Mensah', phone: '0241234567', email: 'ama@x.app' };

// One "returnprofile" answer → what the Profile tab shows (first, last, phone, e-mail, and its
// red toast) and what the event page fills its booking sheets with (null: the sheet keeps its own).
const cases: [string, unknown, string[], string | null, (string | null)[]][] = [
  [
    'every detail',
    { data: ama },
    ['Ama', 'Mensah', '0241234567', 'ama@x.app'],
    null,
    Object.values(ama),
  ],
  [
    'a missing last name',
    { data: { ...ama, last_name: undefined } },
    ['Ama', '', '0241234567', 'ama@x.app'],
    null,
    ['Ama', null, '0241234567', 'ama@x.app'],
  ],
  [
    'a phone sent as a number',
    { data: { ...ama, phone: 241234567 } },
    ['Ama', 'Mensah', '241234567', 'ama@x.app'],
    null,
    ['Ama', 'Mensah', '241234567', 'ama@x.app'],
  ],
  [
    'details of no readable type',
    { data: { first_name: null, last_name: ['M'], phone: {}, email: null } },
    ['', '', '', ''],
    null,
    [null, null, null, null],
  ],
  [
    'a "data" that is a list',
    { data: [ama] },
    ['', '', '', ''],
    UNREADABLE_ANSWER,
    [null, null, null, null],
  ],
  [
    'no "data"',
    { message: 'success' },
    ['', '', '', ''],
    UNREADABLE_ANSWER,
    [null, null, null, null],
  ],
];

it.each(cases)(
  '%s reads the same for the Profile tab and the event page',
  async (_case, answer, shown, told, owner) => {
    // Scripted once, though both screens send their own request for the profile.
    server.answer({ body: json(answer) });
    const services = await signedIn('tok-1', {}, server.siteBaseUrl);
    const profile = new ProfileState(services);
    await profile.returnProfile();
    const { firstName, lastName, phone, email } = profile.state;
    expect([firstName, lastName, phone, email]).toEqual(shown);
    expect(services.messages.toasts).toEqual(told ? [{ kind: 'red', text: told }] : []);

    // Gets its own signed-in services, so the two screens have just the server in common and the
    // toasts checked above belong to the Profile tab.
    const event = new EventDetails(await signedIn('tok-1', {}, server.siteBaseUrl), '3');
    await event.returnProfile();
    const { ownerFirstName, ownerLastName, phoneNumber, ownerEmail } = event.booking.state;
    expect([ownerFirstName, ownerLastName, phoneNumber, ownerEmail]).toEqual(owner);
    profile.dispose();
    event.dispose();
  },
);

it('the event page reads no profile from a refusal', async () => {
  // The body holds complete, readable details, so the null below can come only from the status
  // being respected.
  server.answer({ status: 400, body: json({ data: ama }) });
  const event = new EventDetails(await signedIn('tok-1', {}, server.siteBaseUrl), '3');
  await event.returnProfile();
  expect(event.booking.state.ownerFirstName).toBeNull();
  event.dispose();
});
