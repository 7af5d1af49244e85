// Checked by `tsc -p server` and never run: a route's answer that lacks a member of its
// 200 schema, or gives a member the wrong type, does not compile. Each `@ts-expect-error` that
// stops finding its error fails the type check.
import type { Profile } from '../src/schemas/accounts.ts';
import { ProfileAnswer } from '../src/schemas/accounts.ts';
import { FaceCheck } from '../src/schemas/face.ts';
import { Booked, Choices, MyTickets, OrderBooked, type Ticket } from '../src/schemas/orders.ts';
import { typed, type Api } from '../src/routes/api.ts';

const booked: Booked = {
  message: 'success',
  referenz: 'KV-7H3Q9M2X',
  private_reference_number: 'KVT-7H3Q9M2X4K5L',
  paymentStatus: 'PENDING',
  paymentMessage: 'Waiting for payment',
  held_until: '2027-01-10 19:42:30',
};
const { held_until: _held, ...withoutHold } = booked;

const order: OrderBooked = {
  message: 'success',
  order_reference: 'KV-7H3Q9M2X',
  total: '280',
  paymentStatus: 'PENDING',
  paymentMessage: 'Waiting for payment',
  held_until: '2027-01-10 19:42:30',
  tickets: [
    {
      private_reference_number: 'KVT-7H3Q9M2X4K5L',
      ticket_id: 26,
      ticket_title: 'Regular',
      price: '100',
      first_name: 'Ama',
      last_name: 'Mensah',
      email: '',
    },
  ],
};
const { email: _email, ...ticketWithoutEmail } = order.tickets[0]!;

const ticket: Ticket = {
  title: 'Kigali Jazz Night',
  description: 'Live jazz',
  bg_image_path: null,
  start_date: '2027-01-15 18:00:00',
  end_date: '2027-01-15 23:00:00',
  venue_name: 'Kigali Arena',
  private_reference_number: 'KVT-7H3Q9M2X4K5L',
  order_reference: 'KV-7H3Q9M2X',
  ticket_title: 'Regular',
  price: '5000',
  first_name: 'Ama',
  last_name: 'Mensah',
  customer_email: 'ama@kivora.app',
  event_id: 1,
  payment_status: 'SUCCESSFUL',
  payment_method: 'momo',
  held_until: null,
};
const { payment_status: _status, ...withoutStatus } = ticket;

const profile: Profile = {
  id: 1,
  first_name: 'Ama',
  last_name: 'Mensah',
  names: 'Ama Mensah',
  email: 'ama@kivora.app',
  phone: '0781234567',
};
const { names: _names, ...withoutNames } = profile;

export function answers(app: Api) {
  const schema = <S>(answer: S) => ({ response: { 200: answer } });

  app.post('/booked', { schema: schema(Booked) }, async () => booked);
  // @ts-expect-error: a booking without held_until
  app.post('/booked', { schema: schema(Booked) }, async () => withoutHold);

  app.post('/order', { schema: schema(OrderBooked) }, async () => order);
  // @ts-expect-error: a ticket of the order without its holder's e-mail
  app.post('/order', { schema: schema(OrderBooked) }, async () => ({
    ...order,
    tickets: [ticketWithoutEmail],
  }));
  // @ts-expect-error: a type's units left as text
  app.post('/choices', { schema: schema(Choices) }, async () => ({
    status: true,
    account_left: 10,
    types: [{ ticket_id: 26, title: 'Regular', price: '100', left: '5' }],
  }));

  app.post('/tickets', { schema: schema(MyTickets) }, async () => ({
    message: 'success',
    data: [{ tickets: [ticket] }],
  }));
  // @ts-expect-error: a ticket, deep in the answer, without payment_status
  app.post('/tickets', { schema: schema(MyTickets) }, async () => ({
    message: 'success',
    data: [{ tickets: [withoutStatus] }],
  }));
  // @ts-expect-error: a null where a text is always given
  app.post('/tickets', { schema: schema(MyTickets) }, async () => ({
    message: 'success',
    data: [{ tickets: [{ ...ticket, title: null }] }],
  }));

  // A scope that `register` makes is typed again the same way.
  void app.register(async (scope) => {
    const inner = typed(scope);
    inner.post('/profile', { schema: schema(ProfileAnswer) }, async () => ({
      message: 'success',
      data: profile,
    }));
    // @ts-expect-error: a profile without names
    inner.post('/profile', { schema: schema(ProfileAnswer) }, async () => ({
      message: 'success',
      data: withoutNames,
    }));
  });

  // @ts-expect-error: a confirmed face without the session that enrols it
  app.post('/face', { schema: schema(FaceCheck) }, async () => ({
    faceDetected: true as const,
    recommendation: 'confirm' as const,
    faces: ['face-1'],
    message: 'One face found',
  }));
}
