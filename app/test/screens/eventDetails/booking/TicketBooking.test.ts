/*
 * Follows a booking from the filled-in sheet through its checks and the request to the order, or
 * to the toast that explains why there is none. TestHost plays the event: the flow asks it for the
 * event's data and tells it when a type has sold out. A recording server gives each request the
 * answer the test has set, and since opening a sheet also sends a request, tests count bookings by
 * path. One test uses the whole details screen, to show that booking and payment share a phone
 * number.
 */
import { BOOKING_UNCONFIRMED, TOO_MANY_ATTEMPTS } from '../../../../src/services/outcome';
import {
  SOLD_OUT,
  TicketBookingFlow,
  type BookingFields,
  type BookingHost,
  type OwnerField,
  type OwnerTexts,
} from '../../../../src/screens/eventDetails/booking/TicketBooking';
import { EventDetails } from '../../../../src/screens/eventDetails/EventDetails';
import type { AppServices } from '../../../../src/services/AppServices';
import { signedIn, type TestServices, stopPaymentWatches } from '../../../support/fakes';
import {
  jsonAnswer,
  startRecordingServer,
  type ScriptedAnswer,
} from '../../../support/recordingServer';
import { until } from '../../../support/until';

/** The event side of a booking, as the event details screen plays it. */
class TestHost implements BookingHost {
  readonly flow: TicketBookingFlow;
  readonly eventPart = { eventId: '12', eventTitle: 'Jazz at the Harbour' };
  soldOuts = 0;

  constructor(
    services: AppServices,
    public isBadgeEvent = false,
    { ticket = true }: { ticket?: boolean } = {},
  ) {
    this.flow = new TicketBookingFlow(services, this);
    // Without a chosen type the flow has no ticket id; the test of the request body uses this to
    // show what is sent then.
    if (ticket) this.flow.chooseTicket(7, { title: 'VIP', price: '150' });
  }

  get state(): BookingFields {
    return this.flow.state;
  }

  event() {
    return { ...this.eventPart, isBadgeEvent: this.isBadgeEvent };
  }

  soldOut(): void {
    this.soldOuts += 1;
  }

  /** Types the texts into the owner fields and opens the event's sheet. */
  openSheet(texts: Partial<OwnerTexts>): void {
    for (const [field, text] of Object.entries(texts)) {
      this.flow.setOwnerField(field as OwnerField, text);
    }
    this.flow.openBookingSheet();
  }
}

const filled = {
  firstName: 'Ama',
  lastName: 'Mensah',
  phone: '0241234567',
  email: 'ama@kivora.app',
};
const booked = jsonAnswer({
  message: 'success',
  referenz: 'KV-1',
  private_reference_number: 'KVT-9',
  paymentStatus: 'PENDING',
});

describe('ticket booking', () => {
  let server: Awaited<ReturnType<typeof startRecordingServer>>;
  let answer: ScriptedAnswer;
  let services: TestServices;
  /** The booking requests; the sheet also reads the event's choices when it opens. */
  const bookings = () => server.requests.filter((request) => request.url === '/api/buyTicketMob');

  beforeAll(async () => {
    // Reads the variable at each request, so a test sets its answer by assignment, before the
    // request is made.
    server = await startRecordingServer(() => answer);
  });
  afterAll(() => server.close());
  beforeEach(async () => {
    server.requests.splice(0);
    services = await signedIn('tok', {}, server.siteBaseUrl);
    answer = booked;
  });
  afterEach(() => {
    // A test may leave a payment watch running; stopping it here keeps it from working on into the
    // next test.
    stopPaymentWatches();
    jest.useRealTimers();
  });

  describe('opening a sheet', () => {
    it('for oneself fills the fields from the profile; unset values leave a field alone', () => {
      const host = new TestHost(services);
      host.flow.setOwner({
        ownerFirstName: 'Ama',
        ownerLastName: null,
        ownerEmail: 'ama@kivora.app',
        phoneNumber: '0240000000',
      });
      // The profile has a first name, so "x" gives way to "Ama". Its last name is null, so "typed"
      // stays.
      host.openSheet({ firstName: 'x', lastName: 'typed' });
      expect(host.state.ownerTextFields).toEqual({
        firstName: 'Ama',
        lastName: 'typed',
        phone: '0240000000',
        email: 'ama@kivora.app',
      });
      expect(host.state.bookingSheet).toBe('owner');
    });

    it('for someone else keeps what the fields hold; badge events get the badge sheet', () => {
      const host = new TestHost(services, true);
      // 1 means the ticket is for someone else. The profile's name must then stay out of the
      // fields, which is why the first name is still empty after opening.
      host.flow.chooseFor(1);
      host.flow.setOwner({
        ownerFirstName: 'Ama',
        ownerLastName: null,
        ownerEmail: null,
        phoneNumber: null,
      });
      host.openSheet({});
      expect(host.state.ownerTextFields.firstName).toBe('');
      expect(host.state.bookingSheet).toBe('badge');
    });
  });

  describe('sheet checks', () => {
    // The two sheets differ. The badge sheet refuses a first name of one letter and an address
    // such as ama@kivora but accepts a blank phone, while the owner sheet accepts the short name
    // and does not look at the form of the address. Blanks around a badge address do no harm, yet
    // a last name of blanks alone counts as empty.
    it.each([
      ['owner', { lastName: '' }, 'Fill all fields!'],
      ['owner', { lastName: ' ' }, 'Fill all fields!'],
      ['owner', { email: 'not an address' }, undefined],
      ['owner', { firstName: 'A' }, undefined],
      ['badge', { firstName: 'A' }, 'Fill all fields!'],
      ['badge', { phone: '  ' }, undefined],
      ['badge', { email: 'ama@kivora' }, 'The email must be a valid email address.'],
      ['badge', { email: ' ama@kivora.app ' }, undefined],
      ['badge', {}, undefined],
    ] as const)('%s sheet with %p', async (kind, change, toast) => {
      const host = new TestHost(services, kind === 'badge');
      host.openSheet({ ...filled, ...change });
      // Not awaited, because the next lines check the state right after the press: a refused sheet
      // stays open and idle, and an accepted one is closed and in progress before any answer.
      void host.flow.confirmSheet();
      expect(services.messages.toasts).toEqual(toast ? [{ kind: 'red', text: toast }] : []);
      expect(host.state.bookingSheet).toBe(toast ? kind : null);
      expect(host.state.bookingInProgress).toBe(!toast);
      expect(host.state.busy).toBe(!toast);
      // An accepted booking is followed to its end, so its request is recorded before the count
      // and nothing runs on afterwards.
      if (!toast) await until(() => !host.state.busy);
      expect(bookings()).toHaveLength(toast ? 0 : 1);
    });

    it('an owner sheet with an empty token is refused too', async () => {
      // A token of blanks alone counts as missing. It is refused with the same text as an empty
      // field, although the fields are filled.
      services = await signedIn(' ', {}, server.siteBaseUrl);
      const host = new TestHost(services);
      host.openSheet(filled);
      void host.flow.confirmSheet();
      expect(services.messages.toasts).toEqual([{ kind: 'red', text: 'Fill all fields!' }]);
    });
  });

  it('sends the texts as entered, in order, as text, without the phone', async () => {
    const host = new TestHost(services, false, { ticket: false });
    host.openSheet({ ...filled, firstName: ' Ama ' });
    void host.flow.confirmSheet();
    // The phone is kept in the state for the payment, though it is missing from the request below.
    expect(host.state).toMatchObject({ ownerFirstName: ' Ama ', phoneNumber: '0241234567' });
    await until(() => bookings().length === 1);
    const [request] = bookings();
    expect(request.url).toBe('/api/buyTicketMob');
    expect(request.rawHeaders.map(([name]) => name)).not.toContain('Authorization');
    // Compared as raw text, since parsing would hide the order of the members and the quotes.
    // Blanks around the name are kept, and a missing ticket goes out as the text "null".
    expect(request.body.toString('utf8')).toBe(
      '{"fname":" Ama ","lname":"Mensah","email":"ama@kivora.app","ticket_id":"null","event_id":"12","token":"tok"}',
    );
  });

  it('on the details screen the owner phone and the MoMo number are one value', async () => {
    answer = jsonAnswer({ status: true, message: 'PENDING' });
    const screen = new EventDetails(services, '1');
    screen.booking.setPhoneNumber('0241234567');
    screen.pickMethod('MoMo');
    expect(screen.payment.state.numberText).toBe('0241234567');
    // The other direction: a number changed on the payment side must be back in the booking once
    // payment starts, so the two cannot drift apart.
    screen.payment.setNumberText('0209999999');
    screen.payNow();
    expect(screen.booking.state.phoneNumber).toBe('0209999999');
    await until(() => !screen.payment.state.busy);
    screen.dispose();
  });

  describe('answers', () => {
    /** Books with the sheet filled in; yields the order made. */
    async function book(host: TestHost) {
      host.openSheet(filled);
      // Awaited to the end, so the flag checked next has to be cleared after failures as well;
      // otherwise the guard against a second press would block a new try.
      const order = await host.flow.confirmSheet();
      expect(host.state.bookingInProgress).toBe(false);
      return order;
    }

    it('"success": "Booked successfully", and the order made, for the steps after it', async () => {
      const host = new TestHost(services);
      // For a ticket of one's own the summary's holderName is null, while the order itself still
      // carries the typed name and email for the later steps.
      expect(await book(host)).toEqual({
        orderReference: 'KV-1',
        paymentStatus: 'PENDING',
        privateReference: 'KVT-9',
        summary: {
          eventTitle: 'Jazz at the Harbour',
          ticketTitle: 'VIP',
          price: '150',
          holderName: null,
        },
        ticketTitle: 'VIP',
        holderName: 'Ama Mensah',
        holderEmail: 'ama@kivora.app',
      });
      expect(host.state.busy).toBe(false);
      expect(services.messages.toasts).toEqual([{ kind: 'green', text: 'Booked successfully' }]);
    });

    it.each([
      ['oneself', 0, null],
      ['someone else', 1, 'Ama Mensah'],
    ] as const)(
      'the booked order for %s names event, ticket and price for the payment step',
      async (_, bookingFor, holderName) => {
        const host = new TestHost(services);
        // 0 is oneself and 1 someone else. Only the second puts the holder's name into the
        // summary.
        host.flow.chooseFor(bookingFor);
        const order = await book(host);
        expect(order?.summary).toEqual({
          eventTitle: 'Jazz at the Harbour',
          ticketTitle: 'VIP',
          price: '150',
          holderName,
        });
      },
    );

    it('an order held for a while says until when on the payment step', async () => {
      answer = jsonAnswer({
        message: 'success',
        referenz: 'KV-1',
        private_reference_number: 'KVT-9',
        paymentStatus: 'PENDING',
        held_until: '2027-01-10 19:42:30',
      });
      const order = await book(new TestHost(services));
      // The time is cut to the minute, not rounded: 19:42:30 reads 19:42, so the text never
      // promises more time than there is.
      expect(order?.summary?.heldUntil).toBe('Held until 19:42');
    });

    // A 400 normally gets a fixed text, but this message is passed on as it is and reported to the
    // host once, so that the event can refresh what is left.
    it('a type sold out meanwhile: the server says so, the event reads its tickets again', async () => {
      answer = jsonAnswer({ message: SOLD_OUT }, 400);
      const host = new TestHost(services);
      expect(await book(host)).toBeUndefined();
      expect(services.messages.toasts).toEqual([{ kind: 'red', text: SOLD_OUT }]);
      expect(host.soldOuts).toBe(1);
    });

    // The server's own message is shown for 200 and 404. The 400, 500 and 429 answers get fixed
    // texts, and a body that is not JSON gets one naming the status, whether that is 200 or 502.
    it.each([
      ['200 with another message', jsonAnswer({ message: 'sold out' }), ['sold out']],
      [
        '400',
        jsonAnswer('{"message":"no"}', 400),
        ['Failed to book this ticket, please try again'],
      ],
      ['500', jsonAnswer({ message: 'boom' }, 500), ['Server error']],
      ['404', jsonAnswer({ message: 'Not found' }, 404), ['Not found']],
      ['429', jsonAnswer({ message: 'slow' }, 429), [TOO_MANY_ATTEMPTS]],
      ['not JSON', { body: '<html>' }, ['Something went wrong (200). Please try again.']],
      [
        '502 not JSON',
        { status: 502, body: '<html>' },
        ['Something went wrong (502). Please try again.'],
      ],
    ])('%s: no order', async (_, scripted, toasts) => {
      answer = scripted;
      const host = new TestHost(services);
      expect(await book(host)).toBeUndefined();
      expect(host.state.busy).toBe(false);
      expect(services.messages.toasts).toEqual(toasts.map((text) => ({ kind: 'red', text })));
    });

    it('a lost answer is not "try again": the order may exist, My Tickets tells', async () => {
      // No connection can be made here, so no status comes back. The flow cannot tell whether an
      // order was made, and inviting another try could lead to a second one.
      services = await signedIn('tok', {}, 'http://127.0.0.1:9/');
      const host = new TestHost(services);
      expect(await book(host)).toBeUndefined();
      expect(host.state.busy).toBe(false);
      expect(services.messages.toasts).toEqual([{ kind: 'red', text: BOOKING_UNCONFIRMED }]);
    });

    it('a second press while the booking runs sends no second order', async () => {
      answer = jsonAnswer({ message: 'success', referenz: 'KV-1' });
      const host = new TestHost(services);
      host.openSheet(filled);
      const first = host.flow.confirmSheet();
      // The first call is deliberately still running. The second yields undefined at once, and the
      // first must still deliver its order, with a single booking request sent.
      expect(await host.flow.confirmSheet()).toBeUndefined();
      expect(await first).toMatchObject({ orderReference: 'KV-1' });
      expect(bookings()).toHaveLength(1);
    });
  });
});
