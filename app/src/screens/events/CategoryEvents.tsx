/*
 * Shows the events of one category on the shared list screen. The route's events and category id
 * go into the screen's state, whose load fetches the category by that id.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { EventListScreen } from './EventListScreen';
import { EventListState } from './EventListState';
import type { RootStackParamList } from '../../navigation/routes';
import type { AppServices } from '../../services/AppServices';
import type { EventSummary } from '../../services/api/events';

/** The events of one category. */
export class CategoryEventsState extends EventListState {
  /**
   * The events passed in are only the starting value: this source starts as LOADING, and
   * categoryById empties the list before its request.
   */
  constructor(services: AppServices, events: EventSummary[], categoryId: string) {
    super(services, { source: { kind: 'category', events, categoryId }, headerTitle: '' });
  }
}

type Props = NativeStackScreenProps<RootStackParamList, 'CategoryEvents'>;

export function CategoryEvents({ route }: Props) {
  const { events, categoryId } = route.params;
  return (
    <EventListScreen create={(services) => new CategoryEventsState(services, events, categoryId)} />
  );
}
