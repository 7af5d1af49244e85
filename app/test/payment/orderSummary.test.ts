import {
  orderText,
  priceText,
  summaryForPayer,
  ticketSummary,
  withoutOwnHolder,
  type OrderSummary,
} from '../../src/payment/orderSummary';
import { readTicket } from '../../src/services/api/tickets';
import { heldUntilText } from '../../src/services/api/orders';
import { signedIn, testServices } from '../support/fakes';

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
    expect(ticketSummary(readTicket({}))).toEqual({
      eventTitle: '',
      ticketTitle: '',
      price: '',
      holderName: null,
      holderEmail: '',
    });
  });

  it("a pending entry gives its event and until when it is held, at the venue's hour", () => {
    expect(
      ticketSummary(readTicket({ title: 'Jazz', event_id: 3, held_until: '2027-01-10 19:42:30' })),
    ).toMatchObject({ eventId: '3', heldUntil: 'Held until 19:42' });
  });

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
    expect(summaryForPayer(forKwame, services.session).holderName).toBeNull();
    expect(summaryForPayer(forKwame, testServices().session).holderName).toBe('Kwame Owusu');
  });
});
