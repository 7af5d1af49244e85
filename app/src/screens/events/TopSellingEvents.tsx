/*
 * Opens the shared event list screen on the top-selling source, with the token taken from the
 * route. The subclass fixes just the source and the title and leaves the rest to EventListState.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { EventListScreen } from './EventListScreen';
import { EventListState } from './EventListState';
import type { RootStackParamList } from '../../navigation/routes';
import type { AppServices } from '../../services/AppServices';

/** The top-selling events; each entry shows the first event of its "event" list. */
export class TopSellingEventsState extends EventListState {
  constructor(services: AppServices, token: string | null) {
    super(services, { source: { kind: 'topSelling' }, headerTitle: 'Top Selling Events' }, token);
  }
}

type Props = NativeStackScreenProps<RootStackParamList, 'TopSellingEvents'>;

export function TopSellingEvents({ route }: Props) {
  // The home feed pushes this route once it has a token, and goes to Login first when the token is
  // null or undefined.
  const { token } = route.params;
  return <EventListScreen create={(services) => new TopSellingEventsState(services, token)} />;
}
