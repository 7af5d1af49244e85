/*
 * Renders the payment parts and checks what a user can see and press: the panel for choosing a
 * method, the layer that draws a session's status dialogs, and the overlay that shows the payment
 * page. The dialogs follow the session, so those tests change the session inside act() and then
 * look at the screen. The panel and the overlay get plain props and callbacks.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { loadAsync } from 'expo-font';
import { iconFont } from '../../src/theme/iconFont';
import { FunkyOverlay } from '../../src/ui/FunkyOverlay';
import { PaymentMethodPanel } from '../../src/payment/PaymentMethodPanel';
import { PaymentSessionLayer } from '../../src/payment/PaymentStatusDialog';
import { PaymentSession } from '../../src/payment/PaymentSession';
import { eventDetailsPayment } from '../../src/payment/paymentHosts';
import { testServices } from '../support/fakes';

/**
 * getByText with a string compares the whole text, so this must match the dialog's wording to the
 * letter.
 */
const WAITING =
  'Please confirm a transaction on your mobile phone. Dial *182*7# if you dont get a popup...';

/** A session whose order a status check finds paid while its waiting dialog is open. */
class PaidLater extends PaymentSession {
  /**
   * Changes the status from inside the subclass, so no status request is needed. The dialog
   * already open stays; the next call that shows the status is the one that reads the new value.
   */
  paidMeanwhile(): void {
    this.setState({ statusText: 'SUCCESSFUL' });
  }
}

describe('payment drawing', () => {
  // The icons draw once their font is there; loaded first, they draw at once.
  beforeAll(() => loadAsync(iconFont));
  // Restores the clock even when the overlay test fails halfway, so later tests do not wait on
  // timers that no longer run by themselves.
  afterEach(() => jest.useRealTimers());

  it('the method panel shows the number field only while MoMo is picked, spinners while booking', () => {
    const noop = () => undefined;
    // The given props are spread last and win over the defaults. selectedMethod and buttonsBusy
    // have no default, so they are undefined unless a case sets them.
    const panel = (props: Partial<Parameters<typeof PaymentMethodPanel>[0]>) => (
      <PaymentMethodPanel
        numberText="0241234567"
        onSelect={noop}
        onNumberChange={noop}
        onPayLater={noop}
        onPayNow={noop}
        {...props}
      />
    );
    const view = render(panel({ selectedMethod: 'Visa' }));
    expect(screen.queryByLabelText('Phone Number')).toBeNull();
    expect(screen.getByRole('radio', { name: 'Visa' }).props.accessibilityState.checked).toBe(true);
    // Rerenders the same mounted panel, so this also covers switching from Visa to MoMo.
    view.rerender(panel({ selectedMethod: 'MoMo', buttonsBusy: true }));
    expect(screen.getByLabelText('Phone Number').props.value).toBe('0241234567');
    // While busy the visible label is gone, yet the button must keep its accessible name, or a
    // screen reader would find a button without a name.
    expect(screen.queryByText('Pay Now')).toBeNull();
    expect(screen.getByRole('button', { name: 'Pay Now' })).toBeTruthy();
  });

  it('the waiting dialog can be hidden; the paid one lies on top and "Close" leaves', () => {
    const services = testServices();
    const session = new PaidLater(services, eventDetailsPayment, { orderReference: 'KV1' });
    render(<PaymentSessionLayer session={session} />);
    act(() => session.showSimpleCustomDialogPaymentsStatus());
    expect(screen.getByText(WAITING)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Hide' }));
    expect(screen.queryByText(WAITING)).toBeNull();

    // The same method is called before and after the payment: first it opens the waiting dialog,
    // then, with the status SUCCESSFUL, the paid one above it. Both must be on screen afterwards.
    act(() => {
      session.showSimpleCustomDialogPaymentsStatus();
      session.paidMeanwhile();
      session.showSimpleCustomDialogPaymentsStatus();
    });
    expect(screen.getByText(WAITING)).toBeTruthy();
    expect(screen.getByText('PAID SUCCESSFUL!')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    expect(screen.queryByText('PAID SUCCESSFUL!')).toBeNull();
    // Closing the paid dialog leads to the main screen with My Tickets open, not just back to the
    // page below.
    expect(services.navigator.mainScreens).toEqual([{ openOnMyTickets: true }]);
  });

  it('the overlay spins until the page has loaded; "Close" and the barrier close it', () => {
    // The card grows in on the test's clock, finished before the test ends.
    jest.useFakeTimers();
    const onClose = jest.fn();
    render(<FunkyOverlay url="https://pay.example/checkout" onClose={onClose} />);
    act(() => jest.runAllTimers());
    expect(screen.getByLabelText('Loading payment page')).toBeTruthy();
    // The page view is looked up by a prop it is given, so changing allowFileAccess breaks this
    // lookup even if loading still works.
    fireEvent(screen.UNSAFE_getByProps({ allowFileAccess: false }), 'loadEnd');
    expect(screen.queryByLabelText('Loading payment page')).toBeNull();
    // A name given as a string must match completely, so 'Close' does not also find the barrier,
    // 'Close payment page'. The overlay leaves closing to its owner: it is still there for the
    // second press.
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    fireEvent.press(screen.getByRole('button', { name: 'Close payment page' }));
    expect(onClose).toHaveBeenCalledTimes(2);
  });
});
