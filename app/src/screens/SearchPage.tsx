/*
 * Connects the search route to the shared event list: the route's search text becomes a source of
 * kind 'search', and EventListScreen receives a function that builds the state from it.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { EventListScreen, EventListState } from '../components/EventListScreen';
import type { RootStackParamList } from '../navigation';
import type { AppServices } from '../services/AppServices';

/** The results of the feed's search, asked for once; the filter works on them locally. */
export class _SearchingPageState extends EventListState {
  constructor(services: AppServices, token: string | null, searchText: string) {
    super(services, { source: { kind: 'search', searchText }, headerTitle: '' }, token);
  }
}

type Props = NativeStackScreenProps<RootStackParamList, 'SearchingPage'>;

export function SearchingPage({ route }: Props) {
  const { token, searchText } = route.params;
  // The state is built from a callback because its services argument is supplied by
  // EventListScreen, not by this page.
  return (
    <EventListScreen create={(services) => new _SearchingPageState(services, token, searchText)} />
  );
}
