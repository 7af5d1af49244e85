/*
 * Shows the events of one category, taken from the route parameters: the component gives
 * EventListScreen a factory, and the state class fixes the source kind to "category" and leaves
 * the rest to the shared list state.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { EventListScreen, EventListState } from '../components/EventListScreen';
import type { RootStackParamList } from '../navigation';
import type { AppServices } from '../services/AppServices';

/** The events of one category. */
export class _AllEventsState extends EventListState {
  constructor(services: AppServices, events: unknown[], categoryId: string, token: string | null) {
    super(services, { source: { kind: 'category', events, categoryId }, headerTitle: '' }, token);
  }
}

type Props = NativeStackScreenProps<RootStackParamList, 'AllEvents'>;

export function AllEvents({ route }: Props) {
  const { events, categoryId, token } = route.params;
  return (
    <EventListScreen
      create={(services) => new _AllEventsState(services, events, categoryId, token)}
    />
  );
}
