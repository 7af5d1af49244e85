import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { EventListScreen } from './EventListScreen';
import { EventListState } from './EventListState';
import type { FeedListKind, RootStackParamList } from '../../navigation/routes';
import type { AppServices } from '../../services/AppServices';
import type { EventListName, EventSummary } from '../../services/api/events';

/** The feed list each kind is, when the screen is opened from an address. */
const feedLists: Record<FeedListKind, EventListName> = {
  featured: 'featuredEventsLists',
  upcoming: 'upcomingEventsLists',
  free: 'freeEventLists',
};

/** A list handed over by the feed's "See All" links; it sends no request then. */
export class FeedListEventsState extends EventListState {
  constructor(services: AppServices, list: FeedListKind, events: EventSummary[] | undefined) {
    const source = events
      ? ({ kind: 'given', events } as const)
      : ({ kind: 'feedList', list: feedLists[list] } as const);
    // The upcoming and free lists carry this title too.
    super(services, { source, headerTitle: 'Featured Events' });
  }
}

type Props = NativeStackScreenProps<RootStackParamList, 'FeedListEvents'>;

export function FeedListEvents({ route }: Props) {
  const { list, events } = route.params;
  return <EventListScreen create={(services) => new FeedListEventsState(services, list, events)} />;
}
