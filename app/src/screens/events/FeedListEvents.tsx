import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { EventListScreen, EventListState } from './EventListScreen';
import type { RootStackParamList } from '../../navigation/routes';
import type { AppServices } from '../../services/AppServices';

/** A list handed over by the feed's "See All" links; it sends no request. */
export class FeedListEventsState extends EventListState {
  constructor(services: AppServices, events: unknown[], token: string | null) {
    // The upcoming and free lists carry this title too.
    super(services, { source: { kind: 'given', events }, headerTitle: 'Featured Events' }, token);
  }
}

type Props = NativeStackScreenProps<RootStackParamList, 'FeedListEvents'>;

export function FeedListEvents({ route }: Props) {
  const { events, token } = route.params;
  return (
    <EventListScreen create={(services) => new FeedListEventsState(services, events, token)} />
  );
}
