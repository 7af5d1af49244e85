/*
 * Draws the booking sheet over a real booking flow and works it through labels, buttons and typed
 * text, as a user would. A recording server offers three ticket types, and the sheet's rows,
 * limits and total follow from that answer. Each test therefore begins with drawn(), which waits
 * for the choices before anything is pressed. Presses change the flow, and the sheet is expected
 * to redraw from it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { BookingSheet } from '../../../../src/screens/eventDetails/booking/BookingSheet';
import { TicketBookingFlow } from '../../../../src/screens/eventDetails/booking/TicketBooking';
import { signedIn } from '../../../support/fakes';
import { jsonAnswer, startRecordingServer } from '../../../support/recordingServer';
import { until } from '../../../support/until';

/**
 * The amounts left set the limits under test: VIP has none and counts as sold out, and Student
 * stops at 2. The account limit of 10 is never reached here.
 */
const choices = jsonAnswer({
  status: true,
  account_left: 10,
  types: [
    { ticket_id: 31, title: 'Regular', price: '80', left: 40 },
    { ticket_id: 32, title: 'VIP', price: '150', left: 0 },
    { ticket_id: 33, title: 'Student', price: '40', left: 2 },
  ],
});

describe('the booking sheet', () => {
  let server: Awaited<ReturnType<typeof startRecordingServer>>;
  beforeAll(async () => {
    server = await startRecordingServer(() => choices);
  });
  afterAll(() => server.close());

  /** The owner sheet of Regular, drawn, once the server's choices are in. */
  async function drawn(isBadgeEvent = false): Promise<TicketBookingFlow> {
    const services = await signedIn('tok', {}, server.siteBaseUrl);
    const flow = new TicketBookingFlow(services, {
      event: () => ({ eventId: '13', eventTitle: 'Forum', isBadgeEvent }),
      soldOut: () => undefined,
    });
    // Regular is picked before the sheet opens, so the counts in the tests start at one Regular
    // ticket.
    flow.chooseTicket(31, { title: 'Regular', price: '80' });
    render(<BookingSheet flow={flow} onConfirm={() => void flow.confirmSheet()} />);
    act(() => flow.openBookingSheet());
    // accountLeft is null until the choices have been read, which makes it the signal that the
    // type rows can be drawn.
    await act(() => until(() => flow.state.accountLeft !== null));
    return flow;
  }

  const button = (name: string) => screen.getByRole('button', { name });
  const press = (name: string, times = 1) => {
    for (let i = 0; i < times; i += 1) fireEvent.press(button(name));
  };
  const disabled = (name: string) => button(name).props.accessibilityState?.disabled === true;

  it('with one ticket: its type and price, the four fields and the button, as before', async () => {
    await drawn();
    expect(screen.getByText('Details for Ticket Owner')).toBeTruthy();
    expect(screen.getByTestId('booking-ticket')).toHaveTextContent(/Regular.*80 Rfw/);
    for (const label of ['First name', 'Last name', 'Phone Number', 'Email']) {
      expect(screen.getByLabelText(label)).toBeTruthy();
    }
    // The total appears only from the second ticket on; a single ticket shows its price in the
    // ticket line instead.
    expect(screen.queryByTestId('booking-total')).toBeNull();
    expect(screen.queryByText(/^Ticket 2/)).toBeNull();
    expect(button('COMFIRM PAYMENT')).toBeTruthy();
  });

  it('each type with its − and +, a sold-out one that cannot be raised, and the total', async () => {
    await drawn();
    expect(screen.getAllByText(/^(Regular|VIP|Student)$/).map((t) => t.props.children)).toEqual([
      'Regular',
      'VIP',
      'Student',
    ]);
    expect(screen.getByText('Sold out')).toBeTruthy();
    expect(disabled('More VIP tickets')).toBe(true);
    // Nothing of this type has been chosen, so its count cannot go below zero either.
    expect(disabled('Fewer VIP tickets')).toBe(true);
    press('More Regular tickets');
    // Pressed three times with 2 left, so the third press changes nothing. Two Regular at 80 and
    // two Student at 40 make 4 tickets and 240; one Student fewer gives 3 and 200.
    press('More Student tickets', 3);
    expect(screen.getByTestId('booking-total')).toHaveTextContent('4 tickets · 240 Rfw');
    expect(disabled('More Student tickets')).toBe(true);
    press('Fewer Student tickets');
    expect(screen.getByTestId('booking-total')).toHaveTextContent('3 tickets · 200 Rfw');
  });

  it('each further ticket asks for its holder, named by its place and type', async () => {
    const flow = await drawn(true);
    expect(screen.getByText('Register for a badge info')).toBeTruthy();
    press('More Regular tickets');
    press('More Student tickets');
    expect(screen.getByText('Ticket 2 · Regular')).toBeTruthy();
    expect(screen.getByText('Ticket 3 · Student')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Ticket 3 first name'), 'Esi');
    fireEvent.changeText(screen.getByLabelText('Ticket 3 last name'), 'Boateng');
    fireEvent.changeText(screen.getByLabelText('Ticket 3 email (optional)'), 'esi@example.com');
    // Ticket 1 belongs to the owner, so the further tickets start at ticket 2 and ticket 3 sits at
    // index 1.
    expect(flow.furtherTickets[1].holder).toEqual({
      firstName: 'Esi',
      lastName: 'Boateng',
      email: 'esi@example.com',
    });
    // One label for each of the two further tickets; the owner's own field is plain "Email",
    // without the addition.
    expect(screen.getAllByText('Email (optional)')).toHaveLength(2);
  });
});
