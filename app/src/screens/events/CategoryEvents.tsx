import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { EventListScreen } from './EventListScreen';
import { EventListState } from './EventListState';
import type { RootStackParamList } from '../../navigation/routes';
import type { AppServices } from '../../services/AppServices';
import type { EventSummary } from '../../services/api/events';

/** The events of one category. */
export class CategoryEventsState extends EventListState {
  constructor(
    services: AppServices,
    events: EventSummary[],
    categoryId: string,
    token: string | null,
  ) {
    super(services, { source: { kind: 'category', events, categoryId }, headerTitle: '' }, token);
  }
}

type Props = NativeStackScreenProps<RootStackParamList, 'CategoryEvents'>;

export function CategoryEvents({ route }: Props) {
  const { events, categoryId, token } = route.params;
  return (
    <EventListScreen
      create={(services) => new CategoryEventsState(services, events, categoryId, token)}
    />
  );
}
