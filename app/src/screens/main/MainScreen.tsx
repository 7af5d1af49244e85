import { Icon, type IconName } from '../../theme/Icon';
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { StyleSheet } from 'react-native';
import { colors } from '../../theme/HexColor';
import { ScreenState, useScreenState } from '../../services/ScreenState';
import type { RootStackParamList, TicketsList } from '../../navigation/routes';
import { isIos } from '../../platform/isIos';
import { FeedLists } from '../../services/feedLists';
import { useSystemBack } from '../../navigation/systemBack';
import { ExploreTab } from '../explore/ExploreTab';
import { HomeFeed } from '../home/HomeFeed';
import { MyTickets } from '../tickets/MyTickets';
import { Profile } from '../profile/Profile';

type TabName = 'Home' | 'My Tickets' | 'Explore' | 'Profile';

const tabIcons: Record<TabName, IconName> = {
  Home: 'home',
  'My Tickets': 'event-seat',
  Explore: 'select-all',
  Profile: 'person',
};

export interface MainScreenFields {
  openOnMyTickets: boolean;
}

export type TabBarVariant = 'ios' | 'myTickets' | 'plain';

/** The main screen's state: which drawing variant applies. */
export class MainScreenState extends ScreenState<MainScreenFields> {
  static readonly tabBlue = colors.tabBlue;
  /** The home feed's lists, kept while this main screen lives. */
  readonly feedLists = new FeedLists();

  constructor(
    openOnMyTickets: boolean,
    private readonly ios = isIos,
  ) {
    super({ openOnMyTickets });
  }

  get variant(): TabBarVariant {
    if (this.ios) return 'ios';
    return this.state.openOnMyTickets ? 'myTickets' : 'plain';
  }

  /** Any tab tap ends the My Tickets opening. */
  onTabTap(): void {
    if (this.variant === 'myTickets') this.setState({ openOnMyTickets: false });
  }

  /** "Browse events" on an empty My Tickets: the Home tab, showing the feed. */
  browseEvents(showHomeTab: () => void): void {
    this.onTabTap();
    showHomeTab();
  }

  /** The system Back does nothing once the home feed exists, whatever tab is in front. */
  refusesBack = (): boolean => this.feedLists.feedBuilt;

  get activeTint(): string {
    return this.variant === 'plain' ? colors.brandBlue : MainScreenState.tabBlue;
  }
}

const Tab = createBottomTabNavigator();
const NO_SHOW_ANIMATION = { show: { animation: 'timing', config: { duration: 0 } } } as const;

/** The list in the My Tickets tab's parameters: only the one that is not shown first. */
const listParam = (list?: TicketsList) => (list === 'pending' ? list : undefined);

type Props = NativeStackScreenProps<RootStackParamList, 'MainScreen'>;
interface TicketsTabProps {
  navigation: {
    navigate: (tab: TabName) => void;
    setParams: (params: { list?: TicketsList }) => void;
  };
  route: { params?: { list?: TicketsList } };
}

export function MainScreen({ route }: Props) {
  const { openOnMyTickets, ticketsList } = route.params;
  const [screen] = useScreenState(() => new MainScreenState(openOnMyTickets));
  useSystemBack(screen.refusesBack);
  const variant = screen.variant;
  const ticketsContent = ({ navigation, route: tab }: TicketsTabProps) => (
    <MyTickets
      list={tab.params?.list}
      // The list shown is in the address too, so that a reload shows it again.
      onListChange={(list) => navigation.setParams({ list: listParam(list) })}
      onBrowseEvents={() => screen.browseEvents(() => navigation.navigate('Home'))}
    />
  );
  const homeContent = () => <HomeFeed feedLists={screen.feedLists} />;

  const icon = (name: TabName) =>
    function TabIcon({ color, size }: { color: string; size: number }) {
      let tint = color;
      if (variant === 'myTickets' && name === 'Home') tint = colors.grey;
      if (variant === 'myTickets' && name === 'My Tickets') tint = MainScreenState.tabBlue;
      return <Icon name={tabIcons[name]} size={size} color={tint} />;
    };

  return (
    <Tab.Navigator
      // Opened on My Tickets, that tab is the one selected, in the tab bar and the address.
      initialRouteName={openOnMyTickets ? 'My Tickets' : 'Home'}
      screenListeners={{ tabPress: () => screen.onTabTap() }}
      screenOptions={({ route: tab }) => ({
        headerShown: false,
        tabBarActiveTintColor: screen.activeTint,
        tabBarInactiveTintColor: colors.inactiveTab,
        tabBarStyle: styles.tabBar,
        // The bar is never hidden, but its show animation runs once as it mounts, shown to
        // shown; on the web each of its frames draws the bar again, while the feed is built.
        tabBarVisibilityAnimationConfig: NO_SHOW_ANIMATION,
        tabBarIcon: icon(tab.name as TabName),
        ...(variant === 'myTickets' && tab.name === 'My Tickets'
          ? { tabBarInactiveTintColor: MainScreenState.tabBlue }
          : {}),
      })}
    >
      <Tab.Screen name="Home">{homeContent}</Tab.Screen>
      <Tab.Screen name="My Tickets" initialParams={{ list: listParam(ticketsList) }}>
        {ticketsContent}
      </Tab.Screen>
      <Tab.Screen name="Explore">{() => <ExploreTab />}</Tab.Screen>
      <Tab.Screen name="Profile">{() => <Profile />}</Tab.Screen>
    </Tab.Navigator>
  );
}

const styles = StyleSheet.create({
  tabBar: {
    backgroundColor: colors.white,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.tabBorder,
  },
});
