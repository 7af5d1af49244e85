import type { AppServices } from '../../services/AppServices';
import { ScreenState } from '../../services/ScreenState';
import { doorEvents, type DoorEvent } from '../../services/api/door';
import { fallbackText } from '../../services/outcome';

export interface DoorEventsFields {
  events: DoorEvent[];
  loading: boolean;
  /** Not a staff account: the door does not exist for it. */
  notFound: boolean;
}

/** 1200 as "1,200". */
export const grouped = (n: number) => String(n).replace(/\B(?=(\d{3})+(?!\d))/g, ',');

/**
 * For 1200 and 15000 this gives "1,200 of 15,000 admitted".
 */
export const admittedText = (admitted: number, tickets: number) =>
  `${grouped(admitted)} of ${grouped(tickets)} admitted`;

/** The events a staff account may check; one is picked to open its door. */
export class DoorEventsState extends ScreenState<DoorEventsFields> {
  constructor(private readonly services: AppServices) {
    super({ events: [], loading: true, notFound: false });
  }

  override open(): void {
    // The staff member's events: another session closes the screen.
    this.followSession(this.services.session);
    void this.load();
  }

  async load(): Promise<void> {
    const outcome = await this.answer(doorEvents(this.services));
    if (!outcome) return;
    this.setState({ loading: false });
    if (outcome.kind === 'ok' && outcome.value) this.setState({ events: outcome.value });
    else if (outcome.kind === 'refused') this.setState({ notFound: true });
    else this.services.messages.toast('red', fallbackText(outcome));
  }

  openDoor(event: DoorEvent): void {
    this.services.navigator.push('DoorScanner', { eventId: event.eventId });
  }
}
