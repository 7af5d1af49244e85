/*
 * Checks that the payment page and the confirm page arrive at the same order summary, and that the
 * line drawing it shows the right texts. One table of factories runs both page states through the
 * same cases, reading state.summary straight after construction for a signed-in payer. The line is
 * rendered alone with plain props, so it needs no services.
 */
import { render, screen } from '@testing-library/react-native';
import { OrderSummaryLine } from '../../../src/payment/OrderSummaryLine';
import type { OrderSummary } from '../../../src/payment/orderSummary';
import { ConfirmPaymentState } from '../../../src/screens/payment/ConfirmPayment';
import { PaymentPageState } from '../../../src/screens/payment/PaymentPage';
import type { AppServices } from '../../../src/services/AppServices';
import { opened, signedIn, testServices } from '../../support/fakes';

const summary: OrderSummary = {
  eventTitle: 'Comedy Night Live',
  ticketTitle: 'Regular',
  price: '120',
  holderName: 'Ama Mensah',
  holderEmail: 'ama@kivora.app',
};

type Host = { state: { summary: OrderSummary | null }; dispose(): void; open(): void };
const hosts: [string, (services: AppServices, given?: OrderSummary) => Host][] = [
  ['payment page', (s, given) => new PaymentPageState(s, 'KV1', 'Comedy', null, given)],
  ['confirm payment', (s, given) => new ConfirmPaymentState(s, 'KV1', given)],
];

describe.each(hosts)('the %s summary', (_, create) => {
  it.each([
    ['the payer', 'Ama Mensah', null],
    ['someone else', 'Kofi Boateng', 'Ama Mensah'],
  ])('of a ticket held by %s', async (__, names, holder) => {
    // The holder goes in as Ama Mensah in both rows. For a payer of that name holderName comes out
    // null; for Kofi Boateng it stays. The e-mails differ either way, so a ticket can count as
    // one's own without equal e-mails.
    const host = create(await signedIn('tok', { names, email: 'someone@kivora.app' }), summary);
    // From the first draw: an own ticket never flashes its holder.
    expect(host.state.summary).toEqual({ ...summary, holderName: holder });
    host.dispose();
  });

  it('without an entry to read there is no line', () => {
    const host = opened(create(testServices()));
    expect(host.state.summary).toBeNull();
    host.dispose();
  });
});

it('the line shows what is paid for and its price', () => {
  render(<OrderSummaryLine summary={{ ...summary, holderName: 'Kwame Owusu' }} />);
  expect(screen.getByText('Comedy Night Live · Regular · for Kwame Owusu')).toBeTruthy();
  expect(screen.getByText('120 Rfw')).toBeTruthy();
  // The shared summary has no heldUntil, so nothing may be drawn for it.
  expect(screen.queryByText(/^Held until/)).toBeNull();
});

it('the line of an order held for a while says until when', () => {
  render(<OrderSummaryLine summary={{ ...summary, heldUntil: 'Held until 19:42' }} />);
  expect(screen.getByText('Held until 19:42')).toBeTruthy();
});
