/*
 * Hands parsed answers straight to the decoders, without a server, and compares the result with
 * what the screens receive. One table drives the plain decoders; a smaller one goes through
 * faceAnswer, which turns a whole outcome into a face check. The rows pin down two ways of coping
 * with bad input: some decoders fill the gaps with empty text, null or an empty list, while others
 * give undefined for the answer as a whole. Callers have to know which kind they use, so a changed
 * row means a changed contract.
 */
import { readSignedIn, readSignedUp } from '../../../src/services/api/accounts';
import {
  readDataList,
  readEventCategory,
  readEventSummary,
  readTicketType,
  readTopSellingEntry,
} from '../../../src/services/api/events';
import { faceAnswer, readFaceCheck, type FaceCheck } from '../../../src/services/api/face';
import type { Outcome } from '../../../src/services/outcome';
import {
  readBooking,
  readOrderBooking,
  readOrderChoices,
  readOrderStatus,
  readPayReply,
} from '../../../src/services/api/orders';
import { readProfileUpdate } from '../../../src/services/api/profile';
import { readMyTickets, readTicket } from '../../../src/services/api/tickets';

/**
 * The summary that results when nothing could be read. The top-selling decoder takes the first
 * entry of an event list and falls back to this for an empty list or a lone object. The picture
 * path is null here, whereas an empty path that was really sent stays as empty text, so the two
 * remain distinguishable.
 */
const noEvent = { id: '', title: '', startDate: '', venueName: '', picturePath: null };

// decoder, answer → what the screens are given. A member of another type counts as missing.
const cases: [string, (answer: unknown) => unknown, unknown, unknown][] = [
  ['list', readDataList, { data: {} }, undefined],
  ['list', readDataList, [{ id: 1 }], undefined],
  ['list', readDataList, { data: [] }, []],
  [
    'event',
    readEventSummary,
    { id: 3, title: 5, start_date: null, venue_name: 'Hall', bg_image_path: 7 },
    { id: '3', title: '5', startDate: '', venueName: 'Hall', picturePath: null },
  ],
  ['event', readEventSummary, 'x', noEvent],
  [
    'top-selling entry',
    readTopSellingEntry,
    { tickets_sold: 5, event: [{ id: 'a', title: 'First', bg_image_path: '' }, { id: 'b' }] },
    { ...noEvent, id: 'a', title: 'First', picturePath: '' },
  ],
  ['top-selling entry', readTopSellingEntry, { event: [] }, noEvent],
  ['top-selling entry', readTopSellingEntry, { event: { id: 1 } }, noEvent],
  [
    'category',
    readEventCategory,
    { id: '5', TypeName: 'Arts', image: 'c/arts.png' },
    { id: '5', name: 'Arts', picturePath: 'c/arts.png' },
  ],
  [
    'category',
    readEventCategory,
    { id: 4, TypeName: 7, image: 'null' },
    { id: '4', name: '', picturePath: null },
  ],
  ['category', readEventCategory, { id: true, image: '' }, { id: '', name: '', picturePath: null }],
  [
    'sign-in',
    readSignedIn,
    { message: 'success', token: 7, user: 'Ama' },
    {
      message: 'success',
      token: '7',
      userNames: '',
      userEmail: '',
    },
  ],
  [
    'sign-up',
    readSignedUp,
    { message: 'success', data: ['tok'] },
    { message: 'success', apiToken: '' },
  ],
  // A booking takes a type with an integer id, a title and a price as text; the card draws any.
  [
    'ticket type',
    readTicketType,
    { id: 3.5, title: 'VIP', price: '150' },
    { key: '3.5', title: 'VIP', price: '150', bookable: null },
  ],
  [
    'ticket type',
    readTicketType,
    { id: '3', title: 'VIP', price: '150' },
    { key: '3', title: 'VIP', price: '150', bookable: null },
  ],
  [
    'ticket type',
    readTicketType,
    { id: 3, title: 'VIP', price: 150 },
    { key: '3', title: 'VIP', price: 150, bookable: null },
  ],
  [
    'ticket type',
    readTicketType,
    { id: 3, title: ['VIP'], price: true },
    { key: '3', title: '', price: null, bookable: null },
  ],
  [
    'ticket type',
    readTicketType,
    { id: 3, title: 'VIP', price: '150' },
    { key: '3', title: 'VIP', price: '150', bookable: { id: 3, title: 'VIP', price: '150' } },
  ],
  [
    'booking',
    readBooking,
    { message: 'success', referenz: 12, paymentStatus: 'PENDING' },
    {
      message: 'success',
      privateReference: null,
      orderReference: undefined,
      paymentStatus: 'PENDING',
    },
  ],
  [
    'booking',
    readBooking,
    { message: 'success', private_reference_number: 4711 },
    { message: 'success', privateReference: '4711' },
  ],
  [
    'booking',
    readBooking,
    'success',
    {
      message: '',
      privateReference: null,
      orderReference: undefined,
      paymentStatus: undefined,
    },
  ],
  ['pay', readPayReply, { message: 7, url: 'https://pay.example/1' }, undefined],
  ['pay', readPayReply, { message: '' }, { message: '', url: null }],
  [
    'pay',
    readPayReply,
    { message: 'x', url: ['https://pay.example/1'] },
    { message: 'x', url: null },
  ],
  ['status', readOrderStatus, [], undefined],
  [
    'status',
    readOrderStatus,
    { status: 'true', message: 'SUCCESSFUL', payment_status: 1 },
    {
      status: undefined,
      message: 'SUCCESSFUL',
      paymentStatus: undefined,
    },
  ],
  [
    'profile update',
    readProfileUpdate,
    { message: 'success', data: { first_name: 5 } },
    {
      message: 'success',
      keptFirstName: undefined,
      keptLastName: undefined,
    },
  ],
  [
    'face check',
    readFaceCheck,
    { faceDetected: 'true', recommendation: 'confirm' },
    {
      faceDetected: false,
      recommendation: 'confirm',
      faces: 'null',
      session: 'null',
    },
  ],
  [
    'face check',
    readFaceCheck,
    { faceDetected: true, recommendation: ['confirm'], faces: ['f-1', 'f-2'], token: { s: 1 } },
    {
      faceDetected: true,
      recommendation: null,
      faces: '"f-1","f-2"',
      session: '{"s":1}',
    },
  ],
  [
    'order choices',
    readOrderChoices,
    {
      status: true,
      account_left: 8,
      types: [
        { ticket_id: 31, title: 'Regular', price: '50', left: 12 },
        { ticket_id: 32, title: 'VIP', price: 150, left: 0 },
        { ticket_id: '33', title: 'Student', price: '40', left: 3 },
        { ticket_id: 34, title: 'Early bird', price: '80', left: -1 },
        'x',
      ],
    },
    {
      accountLeft: 8,
      types: [
        { ticketId: 31, title: 'Regular', price: '50', left: 12 },
        { ticketId: 32, title: 'VIP', price: '150', left: 0 },
      ],
    },
  ],
  ['order choices', readOrderChoices, { account_left: '8', types: [] }, undefined],
  ['order choices', readOrderChoices, { account_left: 2, types: {} }, undefined],
  [
    'order booking',
    readOrderBooking,
    {
      message: 'success',
      order_reference: 'KV-7',
      total: '240',
      paymentStatus: 'PENDING',
      paymentMessage: 'Waiting for payment',
      held_until: '2027-01-10 19:42:30',
      tickets: [
        {
          private_reference_number: 'KVT-1',
          ticket_id: 31,
          ticket_title: 'Regular',
          price: '100',
          first_name: 'Ama',
          last_name: 'Mensah',
          email: 'ama@kivora.app',
        },
        { private_reference_number: 7, first_name: 'Kwame', email: null },
      ],
    },
    {
      message: 'success',
      orderReference: 'KV-7',
      total: '240',
      paymentStatus: 'PENDING',
      heldUntil: '2027-01-10 19:42:30',
      tickets: [
        {
          privateReference: 'KVT-1',
          ticketTitle: 'Regular',
          firstName: 'Ama',
          lastName: 'Mensah',
          email: 'ama@kivora.app',
        },
        { privateReference: '7', ticketTitle: '', firstName: 'Kwame', lastName: '', email: '' },
      ],
    },
  ],
  [
    'order booking',
    readOrderBooking,
    { message: 'success', total: 0, tickets: 'x', paymentStatus: 1 },
    {
      message: 'success',
      orderReference: undefined,
      total: '0',
      paymentStatus: undefined,
      heldUntil: undefined,
      tickets: [],
    },
  ],
  [
    'my tickets',
    readMyTickets,
    { data: [{ tickets: {} }, 'x', { tickets: [{ id: 1 }, 2] }] },
    {
      groups: [[], [], [readTicket({ id: 1 })]],
      paidTickets: [readTicket({ id: 1 })],
      pendingTickets: [],
    },
  ],
  [
    'ticket',
    readTicket,
    { title: 7, bg_image_path: 3, start_date: '2027-03-05 19:00:00', ticket_title: 'Free' },
    {
      title: '7',
      picturePath: null,
      startDate: '2027-03-05 19:00:00',
      endDate: '',
      venueName: '',
      firstName: '',
      lastName: '',
      customerEmail: '',
      description: '',
      privateReference: '',
      orderReference: '',
      ticketTitle: 'Free',
      price: '',
      eventId: '',
      heldUntil: '',
    },
  ],
];

// Lists are filtered entry by entry. Of the five order choices two survive: "33" is text where a
// number is needed, -1 is below zero and 'x' is no object, while a remaining count of 0 is allowed
// and the price 150 becomes "150". A wrong outer member is stricter: an account_left of "8" as
// text makes the whole result undefined. In the ticket groups, an unreadable group stays as an
// empty one, so three groups in give three groups out, but the stray 2 inside the last group is
// dropped.
it.each(cases)('%s: %j reads as %j', (_decoder, decode, answer, read) => {
  // toEqual treats a member that is undefined like one that is absent, which is why one booking
  // row can leave out orderReference and paymentStatus while others spell them out as undefined.
  // Null, empty text and undefined in place of the whole result are still told apart, so those
  // differences in the table do count.
  expect(decode(answer)).toEqual(read);
});

/**
 * Builds the outcome of a request the server turned down with status 400 but whose body may still
 * hold a face check. The data is typed as unknown because the decoder, not the transport, has to
 * judge it; passing undefined stands for a body that was not JSON.
 */
const refusal = (data: unknown): Outcome<FaceCheck> => ({
  kind: 'refused',
  status: 400,
  // Answers no to whatever it is asked, so the two refusal rows differ in their data alone.
  mentions: () => false,
  data,
});

// A refusal can still carry a positive detection, and it must get through. Without data, or with a
// throttle, which has no body to read, the result has to be a negative check rather than an
// exception.
it.each([
  ['a refusal', refusal({ faceDetected: true }), true],
  ['a refusal without JSON', refusal(undefined), false],
  ['a throttle', { kind: 'throttled' } as const, false],
])('the badge flow reads a face check from %s', (_case, outcome, detected) => {
  // The decoder is passed in as a function, so faceAnswer decides which data it gets. The
  // comparison looks at the detection flag alone; the faces and session texts are covered by the
  // table above.
  expect(faceAnswer(outcome, readFaceCheck).faceDetected).toBe(detected);
});
