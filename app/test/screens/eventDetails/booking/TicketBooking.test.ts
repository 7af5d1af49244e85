import { BOOKING_UNCONFIRMED, TOO_MANY_ATTEMPTS } from '../../../../src/services/outcome';
import { PaymentSession } from '../../../../src/payment/PaymentSession';
import { eventDetailsPayment } from '../../../../src/payment/paymentHosts';
import {
  SOLD_OUT,
  TicketBookingFlow,
  type BookingFields,
  type BookingHost,
} from '../../../../src/screens/eventDetails/booking/TicketBooking';
import { EventDetails } from '../../../../src/screens/eventDetails/EventDetails';
import type { AppServices } from '../../../../src/services/AppServices';
import { testServices, type TestServices, stopPaymentWatches } from '../../../support/fakes';
import {
  jsonAnswer,
  startRecordingServer,
  type ScriptedAnswer,
} from '../../../support/recordingServer';
import { until } from '../../../support/until';

interface EventPart {
  eventId: string;
  userToken: string;
  eventTitle: string;
}

/** The event side of a booking, as the event details screen plays it. */
class TestHost implements BookingHost {
  readonly payment: PaymentSession;
  readonly flow: TicketBookingFlow;
  readonly eventPart: EventPart = {
    eventId: '12',
    userToken: 'tok',
    eventTitle: 'Jazz at the Harbour',
  };
  paymentStepShown = false;
  photoUploads = 0;
  soldOuts = 0;

  constructor(
    services: AppServices,
    public isBadgeEvent = false,
    patch: Partial<BookingFields> & { userToken?: string } = {},
  ) {
    const { userToken, ...booking } = patch;
    if (userToken !== undefined) this.eventPart.userToken = userToken;
    this.payment = new PaymentSession(services, eventDetailsPayment, {
      orderReference: '',
      accessToken: 'tok',
    });
    this.flow = new TicketBookingFlow(services, this);
    this.flow.setState({
      selectedTicketId: 7,
      selectedTicket: { title: 'VIP', price: '150' },
      ...booking,
    });
  }

  get state(): BookingFields {
    return this.flow.state;
  }

  event() {
    return { ...this.eventPart, isBadgeEvent: this.isBadgeEvent };
  }

  afterBooking(): void {
    if (this.isBadgeEvent) this.photoUploads += 1;
    else this.paymentStepShown = true;
  }

  soldOut(): void {
    this.soldOuts += 1;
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

  beforeAll(async () => {
    server = await startRecordingServer(() => answer);
  });
  afterAll(() => server.close());
  beforeEach(() => {
    server.requests.splice(0);
    services = testServices(server.siteBaseUrl);
    answer = booked;
  });
  afterEach(() => {
    stopPaymentWatches();
    jest.useRealTimers();
  });

  describe('opening a sheet', () => {
    it('for oneself fills the fields from the profile; unset values leave a field alone', () => {
      const host = new TestHost(services, false, {
        ownerFirstName: 'Ama',
        ownerEmail: 'ama@kivora.app',
        phoneNumber: '0240000000',
        ownerTextFields: { firstName: 'x', lastName: 'typed', phone: '', email: '' },
      });
      host.flow.openBookingSheet();
      expect(host.state.ownerTextFields).toEqual({
        firstName: 'Ama',
        lastName: 'typed',
        phone: '0240000000',
        email: 'ama@kivora.app',
      });
      expect(host.state.bookingSheet).toBe('owner');
    });

    it('for someone else keeps what the fields hold; badge events get the badge sheet', () => {
      const host = new TestHost(services, true, { bookingFor: 1, ownerFirstName: 'Ama' });
      host.flow.openBookingSheet();
      expect(host.state.ownerTextFields.firstName).toBe('');
      expect(host.state.bookingSheet).toBe('badge');
    });
  });

  describe('sheet checks', () => {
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
      const host = new TestHost(services, kind === 'badge', {
        ownerTextFields: { ...filled, ...change },
        bookingSheet: kind,
      });
      host.flow.confirmSheet();
      expect(services.messages.toasts).toEqual(toast ? [{ kind: 'red', text: toast }] : []);
      expect(host.state.bookingSheet).toBe(toast ? kind : null);
      expect(host.state.bookingInProgress).toBe(!toast);
      expect(host.state.busy).toBe(!toast);
      if (!toast) await until(() => !host.state.busy);
      expect(server.requests).toHaveLength(toast ? 0 : 1);
    });

    it('an owner sheet with an empty token is refused too', () => {
      const host = new TestHost(services, false, {
        userToken: ' ',
        ownerTextFields: filled,
        bookingSheet: 'owner',
      });
      host.flow.confirmSheet();
      expect(services.messages.toasts).toEqual([{ kind: 'red', text: 'Fill all fields!' }]);
    });
  });

  it('sends the texts as entered, in order, as text, without the phone', async () => {
    const host = new TestHost(services, false, {
      selectedTicketId: null,
      ownerTextFields: { ...filled, firstName: ' Ama ' },
      bookingSheet: 'owner',
    });
    host.flow.confirmSheet();
    expect(host.state).toMatchObject({ ownerFirstName: ' Ama ', phoneNumber: '0241234567' });
    await until(() => server.requests.length === 1);
    const [request] = server.requests;
    expect(request.url).toBe('/api/buyTicketMob');
    expect(request.rawHeaders.map(([name]) => name)).not.toContain('Authorization');
    expect(request.body.toString('utf8')).toBe(
      '{"fname":" Ama ","lname":"Mensah","email":"ama@kivora.app","ticket_id":"null","event_id":"12","token":"tok"}',
    );
  });

  it('on the details screen the owner phone and the MoMo number are one value', async () => {
    answer = jsonAnswer({ status: true, message: 'PENDING' });
    const screen = new EventDetails(services, '1', 'tok');
    screen.booking.setPhoneNumber('0241234567');
    screen.pickMethod('MoMo');
    expect(screen.payment.state.numberText).toBe('0241234567');
    screen.payment.setNumberText('0209999999');
    screen.payNow();
    expect(screen.booking.state.phoneNumber).toBe('0209999999');
    await until(() => !screen.payment.state.busy);
    screen.dispose();
  });

  describe('answers', () => {
    beforeEach(() =>
      jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] }),
    );

    async function book(host: TestHost) {
      host.flow.setState({
        ownerTextFields: filled,
        bookingSheet: host.isBadgeEvent ? 'badge' : 'owner',
      });
      host.flow.confirmSheet();
      await until(() => !host.state.bookingInProgress);
    }

    it('"success": the order is kept, "Booked successfully", the payment step 2 seconds later', async () => {
      const host = new TestHost(services);
      await book(host);
      expect(host.state.busy).toBe(false);
      expect(host.state.privateReference).toBe('KVT-9');
      expect(host.payment.state).toMatchObject({ orderReference: 'KV-1', statusText: 'PENDING' });
      expect(services.messages.toasts).toEqual([{ kind: 'green', text: 'Booked successfully' }]);
      jest.advanceTimersByTime(1999);
      expect(host.paymentStepShown).toBe(false);
      jest.advanceTimersByTime(1);
      expect(host.paymentStepShown).toBe(true);
    });

    it.each([
      ['oneself', 0, null],
      ['someone else', 1, 'Ama Mensah'],
    ] as const)(
      'the booked order for %s names event, ticket and price for the payment step',
      async (_, bookingFor, holderName) => {
        const host = new TestHost(services, false, { bookingFor });
        await book(host);
        expect(host.state.bookedOrder).toEqual({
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
      const host = new TestHost(services);
      await book(host);
      expect(host.state.bookedOrder?.heldUntil).toBe('Held until 19:42');
    });

    it('a refused booking leaves the last booked order as it was', async () => {
      answer = jsonAnswer({ message: 'no' }, 400);
      const host = new TestHost(services);
      await book(host);
      expect(host.state.bookedOrder).toBeNull();
    });

    it('a type sold out meanwhile: the server says so, the event reads its tickets again', async () => {
      answer = jsonAnswer({ message: SOLD_OUT }, 400);
      const host = new TestHost(services);
      await book(host);
      expect(services.messages.toasts).toEqual([{ kind: 'red', text: SOLD_OUT }]);
      expect(host.soldOuts).toBe(1);
    });

    it.each([
      ['an ordinary event', false, 0, [true, 0]],
      ['a badge event', true, 2000, [false, 1]],
    ] as const)(
      'a ticket the answer reports paid, on %s, goes on after %s ms',
      async (_, badge, ms, [paymentStep, uploads]) => {
        answer = jsonAnswer({ message: 'success', referenz: 'KV-3', paymentStatus: 'SUCCESSFUL' });
        const host = new TestHost(services, badge);
        await book(host);
        jest.advanceTimersByTime(ms);
        expect([host.paymentStepShown, host.photoUploads]).toEqual([paymentStep, uploads]);
        expect(host.payment.state.statusText).toBe('SUCCESSFUL');
      },
    );

    it('a badge event goes to the photo upload once it is there', async () => {
      const host = new TestHost(services, true);
      await book(host);
      jest.advanceTimersByTime(2000);
      expect(host.photoUploads).toBe(1);
      expect(host.paymentStepShown).toBe(false);
    });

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
    ])('%s', async (_, scripted, toasts) => {
      answer = scripted;
      const host = new TestHost(services);
      await book(host);
      expect(host.state.busy).toBe(false);
      expect(services.messages.toasts).toEqual(toasts.map((text) => ({ kind: 'red', text })));
      jest.advanceTimersByTime(5000);
      expect(host.paymentStepShown).toBe(false);
    });

    it('a lost answer is not "try again": the order may exist, My Tickets tells', async () => {
      services = testServices('http://127.0.0.1:9/');
      const host = new TestHost(services);
      await book(host);
      expect(host.state.busy).toBe(false);
      expect(services.messages.toasts).toEqual([{ kind: 'red', text: BOOKING_UNCONFIRMED }]);
    });

    it('a second press while the booking runs sends no second order', async () => {
      answer = jsonAnswer({ message: 'success', referenz: 'KV-1' });
      const host = new TestHost(services, false, {
        ownerTextFields: filled,
        bookingSheet: 'owner',
      });
      host.flow.confirmSheet();
      host.flow.confirmSheet();
      await until(() => host.state.bookingInProgress === false);
      expect(server.requests).toHaveLength(1);
    });
  });
});
