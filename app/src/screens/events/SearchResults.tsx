/*
 * Shows what the server finds for the words in the route. The words become a search source for the
 * shared list state, which sends the request and filters the answer.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { EventListScreen } from './EventListScreen';
import { EventListState } from './EventListState';
import type { RootStackParamList } from '../../navigation/routes';
import type { AppServices } from '../../services/AppServices';

/** The results of the feed's search, asked for once; the filter works on them locally. */
export class SearchResultsState extends EventListState {
  /**
   * Blank words send nothing: the state starts as loaded and the list area asks for a word.
   */
  constructor(services: AppServices, searchText: string) {
    super(services, { source: { kind: 'search', searchText }, headerTitle: '' });
  }
}

type Props = NativeStackScreenProps<RootStackParamList, 'SearchResults'>;

export function SearchResults({ route }: Props) {
  const { searchText } = route.params;
  return <EventListScreen create={(services) => new SearchResultsState(services, searchText)} />;
}
