/*
 * Checks the texts and totals that the payment code derives from tickets and orders. Raw ticket
 * objects pass through readTicket before ticketSummary or orderSummaryOf turns them into a
 * summary; the other functions get summaries, plain strings or numbers directly. Amounts are
 * strings on the way in and out, and a total that cannot be worked out is undefined rather than a
 * partial sum.
 */
import {
  orderSummaryOf,
  orderText,
  priceTotal,
  priceText,
  summaryPriceText,
  typesText,
  summaryForPayer,
  ticketSummary,
  withoutOwnHolder,
  type OrderSummary,
} from '../../src/payment/orderSummary';
import { readTicket } from '../../src/services/api/tickets';
import { heldUntilText } from '../../src/services/api/orders';
import { signedIn, testServices } from '../support/fakes';

/**
 * Table rows spread this into copies and change single members, so it stays the same for all
 * tests. It is also the complete expected result of the My Tickets entry below, so a member added
 * here must come out of ticketSummary too.
 */
const forKwame: OrderSummary = {
  eventTitle: 'Jazz at the Harbour',
  ticketTitle: 'VIP',
  price: '150',
  holderName: 'Kwame Owusu',
  holderEmail: 'kwame@example.com',
};

describe('order summary', () => {
  it.each([
    [forKwame, 'Jazz at the Harbour · VIP · for Kwame Owusu'],
    [{ ...forKwame, holderName: null }, 'Jazz at the Harbour · VIP'],
    [{ ...forKwame, ticketTitle: '', holderName: null }, 'Jazz at the Harbour'],
  ])('%j reads "%s"', (summary, text) => {
    expect(orderText(summary)).toBe(text);
  });

  it('the price text is joined unchanged, as the ticket cards write it', () => {
    // The thousands comma and the trailing zero both survive, which they would not if the price
    // were parsed and written anew.
    expect(priceText('1,500.50')).toBe('1,500.50 Rfw');
  });

  it('a My Tickets entry gives its event, type, price and holder; missing members are empty', () => {
    expect(
      ticketSummary(
        readTicket({
          title: 'Jazz at the Harbour',
          ticket_title: 'VIP',
          price: '150',
          first_name: 'Kwame',
          last_name: 'Owusu',
          customer_email: 'kwame@example.com',
        }),
      ),
    ).toEqual(forKwame);
    // A missing name gives null while the other missing texts give an empty string; orderText has
    // to leave out both kinds. toEqual treats an undefined member like an absent one, so eventId
    // and heldUntil may be either here.
    expect(ticketSummary(readTicket({}))).toEqual({
      eventTitle: '',
      ticketTitle: '',
      price: '',
      holderName: null,
      holderEmail: '',
    });
  });

  it("a pending entry gives its event and until when it is held, at the venue's hour", () => {
    // The numeric event_id 3 comes out as the string '3'. toMatchObject leaves the remaining
    // members unchecked.
    expect(
      ticketSummary(readTicket({ title: 'Jazz', event_id: 3, held_until: '2027-01-10 19:42:30' })),
    ).toMatchObject({ eventId: '3', heldUntil: 'Held until 19:42' });
  });

  // Seconds are cut off, not rounded: 07:05:59 reads 07:05. Null, text that is no date and a plain
  // number give undefined instead of a made-up hour.
  it.each([
    ['2027-01-10 19:42:30', 'Held until 19:42'],
    ['2027-01-10 07:05:59', 'Held until 07:05'],
    ['2027-01-10 00:00:00', 'Held until 00:00'],
    [null, undefined],
    [undefined, undefined],
    ['soon', undefined],
    [1768066950000, undefined],
  ])('a hold ending %p reads %p', (heldUntil, text) => {
    expect(heldUntilText(heldUntil)).toBe(text);
  });

  it.each([
    ['the stored name, in another case', 'kwame owusu ', null, null],
    ['the stored e-mail', 'Ama Mensah', 'KWAME@example.com', null],
    ['someone else', 'Ama Mensah', 'ama@kivora.app', 'Kwame Owusu'],
    ['nothing stored', null, null, 'Kwame Owusu'],
  ])('a holder who is %s', (_, names, email, holder) => {
    expect(withoutOwnHolder(forKwame, names, email).holderName).toBe(holder);
  });

  it("the payer is the session's", async () => {
    const services = await signedIn('tok-1', { names: 'Kwame Owusu' });
    // The holder is hidden from a payer who is that holder. A session with nobody signed in
    // matches no one, so the name stays.
    expect(summaryForPayer(forKwame, services.session).holderName).toBeNull();
    expect(summaryForPayer(forKwame, testServices().session).holderName).toBe('Kwame Owusu');
  });

  // Each line is price times quantity: 1,500.50 × 2 + 0.5 × 1 gives 3,001.50. Whole totals have no
  // decimals, others have two. No lines, or a quantity of 0, give '0', but one price that cannot
  // be read makes the whole total undefined, even beside a readable 80.
  it.each([
    [
      [
        ['80', 2],
        ['40', 1],
      ],
      '200',
    ],
    [[['50', 0]], '0'],
    [[], '0'],
    [
      [
        ['1,500', 2],
        ['200', 1],
      ],
      '3,200',
    ],
    [
      [
        ['1,500.50', 2],
        ['0.5', 1],
      ],
      '3,001.50',
    ],
    [[['19.99', 3]], '59.97'],
    [
      [
        ['80', 1],
        ['free', 1],
      ],
      undefined,
    ],
    [[['', 1]], undefined],
    [[['1.500,50', 1]], undefined],
  ] as [[string, number][], string | undefined][])('the total of %j reads %p', (lines, total) => {
    expect(priceTotal(lines.map(([price, quantity]) => ({ price, quantity })))).toBe(total);
  });

  it('an order of several: its types with their counts, in the order they come', () => {
    // Types stand in the order of their first appearance, so the later second Regular raises the
    // first count and does not add an entry.
    expect(typesText(['Regular', 'Student', 'Regular'])).toBe('2 × Regular, 1 × Student');
    expect(typesText(['VIP'])).toBe('1 × VIP');
  });

  // The count appears when ticketCount is set. With an empty price the dot and the currency go as
  // well, leaving just the count.
  it.each([
    [{ ...forKwame }, '150 Rfw'],
    [{ ...forKwame, price: '240', ticketCount: 3 }, '3 tickets · 240 Rfw'],
    [{ ...forKwame, price: '', ticketCount: 3 }, '3 tickets'],
  ])('%j is priced "%s"', (summary, text) => {
    expect(summaryPriceText(summary)).toBe(text);
  });

  it('the My Tickets entries of one order tell its types and total; one entry as before', () => {
    // Entries built here share event and hold time and differ in type, price and holder, which are
    // the parts orderSummaryOf has to combine.
    const entry = (ticketTitle: string, price: string, first: string) =>
      readTicket({
        title: 'Women in Leadership Forum',
        ticket_title: ticketTitle,
        price,
        first_name: first,
        last_name: 'Mensah',
        customer_email: `${first.toLowerCase()}@kivora.app`,
        event_id: 13,
        held_until: '2027-01-10 19:42:30',
      });
    const order = [entry('Regular', '100', 'Ama'), entry('Student', '40', 'Esi')];
    // 100 + 40 + 100 gives 240. Three different holders cannot be named as one, so the name is
    // null and the e-mail undefined, while event and hold time are carried over.
    expect(orderSummaryOf([...order, entry('Regular', '100', 'Kwame')])).toEqual({
      eventTitle: 'Women in Leadership Forum',
      ticketTitle: '2 × Regular, 1 × Student',
      price: '240',
      holderName: null,
      holderEmail: undefined,
      eventId: '13',
      heldUntil: 'Held until 19:42',
      ticketCount: 3,
    });
    // slice(1) leaves the Student entry alone. A single entry keeps its holder and its bare type,
    // without '1 ×' in front and without a ticketCount.
    expect(orderSummaryOf(order.slice(1))).toEqual(ticketSummary(order[1]));
  });
});
