import { EventListScreen } from './EventListScreen';
import { EventListState } from './EventListState';
import type { AppServices } from '../../services/AppServices';

/** The top-selling events; each entry shows the first event of its "event" list. */
export class TopSellingEventsState extends EventListState {
  constructor(services: AppServices) {
    super(services, { source: { kind: 'topSelling' }, headerTitle: 'Top Selling Events' });
  }
}

export function TopSellingEvents() {
  return <EventListScreen create={(services) => new TopSellingEventsState(services)} />;
}
