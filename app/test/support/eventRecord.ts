import { EventDetails } from '../../src/screens/eventDetails/EventDetails';

/** A well-formed first element of an "eventsById" list. */
export const fullRecord = {
  event: {
    bg_image_path: 'pictures/events/event-03.png',
    title: 'Jazz at the Harbour',
    requires_badge: 1,
    description: 'A quartet.',
    start_date: '2020-03-07 09:05:00',
    venue_name: 'Jamestown',
    time_zone: 'Africa/Accra',
  },
  tickets: [
    { id: 31, title: 'Regular', price: '50' },
    { id: 32, title: 'VIP', price: '150' },
  ],
  participants: [],
  sponsors: null,
  Nearhotels: [],
  NearCar: [],
  NearTours: [],
  schedules: { '2027-03-15': [] },
};

/** The event details with its payment step shown at once, as a booking or its address shows it. */
export class SteppedDetails extends EventDetails {
  showPaymentStep(): void {
    this.setState({ paymentStepShown: true });
  }
}
