/*
 * Draws the main screen as four bottom tabs and passes the route's token to the content of each.
 * HomeScreen reduces the platform and the My Tickets opening to one variant, and the tints, the
 * icons and the first tab's content all follow from it. A tab press goes through the navigator's
 * listener to onTabTap, which can end that opening; the next render then reads the new variant.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { StyleSheet } from 'react-native';
import { colors } from '../colors/HexColor';
import { ScreenState, useScreenState } from '../constant/ScreenState';
import type { RootStackParamList } from '../navigation';
import { isIos } from '../platform/isIos';
import { ExploreFragments } from './explore_fragment';
import { HomePageFragment } from './HomePageFragment';
import { MyTicketFragments } from './my_tickets_fragment';
import { ProfileFragments } from './profile_fragment';

type TabName = 'Home' | 'My Tickets' | 'Explore' | 'Profile';

/**
 * The keys must equal the names of the Tab.Screen elements, because the navigator's tab name is
 * cast to TabName before the lookup and a mismatch would not be caught by the compiler.
 */
const tabIcons: Record<TabName, keyof typeof MaterialIcons.glyphMap> = {
  Home: 'home',
  'My Tickets': 'event-seat',
  Explore: 'select-all',
  Profile: 'person',
};

export interface HomeScreenFields {
  /**
   * Starts from the route and can only go from true to false here; nothing in this class sets it
   * back.
   */
  openOnMyTickets: boolean;
  token: string | null;
}

export type TabBarVariant = 'ios' | 'myTickets' | 'plain';

/** The main screen's state: which drawing variant applies and the token for its tabs. */
export class HomeScreen extends ScreenState<HomeScreenFields> {
  static readonly tabBlue = colors.tabBlue;

  constructor(
    openOnMyTickets: boolean,
    token: string | null,
    private readonly ios = isIos,
  ) {
    super({ openOnMyTickets, token });
  }

  get variant(): TabBarVariant {
    // The platform is tested first, so on iOS the flag has no effect: with openOnMyTickets true
    // the variant is still 'ios' and the first tab shows the home feed.
    if (this.ios) return 'ios';
    return this.state.openOnMyTickets ? 'myTickets' : 'plain';
  }

  /** Any tab tap ends the My Tickets opening. */
  onTabTap(): void {
    // Writes state only while there is an opening to end, so taps in the other two variants change
    // nothing. The listener does not cancel the press, so the navigator still switches tabs.
    if (this.variant === 'myTickets') this.setState({ openOnMyTickets: false });
  }

  /** What the first position shows: My Tickets while the screen was opened on them. */
  get firstPositionShowsTickets(): boolean {
    return this.variant === 'myTickets';
  }

  get activeTint(): string {
    return this.variant === 'plain' ? colors.brandBlue : HomeScreen.tabBlue;
  }
}

/**
 * Feed lists kept for the whole run and shared by every main screen. The home
 * feed fills them; the list screens read them.
 */
export const homePageLists = {
  dataEventCategoryList: [] as unknown[],
  eventLists: [] as unknown[],
  featuredEventsLists: [] as unknown[],
  topSellingEventLists: [] as unknown[],
  upcomingEventsLists: [] as unknown[],
  freeEventLists: [] as unknown[],
};

/**
 * Created once at module level: a navigator made inside the component would be a new component
 * type on each render, and its tabs would lose their state.
 */
const Tab = createBottomTabNavigator();

type Props = NativeStackScreenProps<RootStackParamList, 'HomePage'>;

export function HomePage({ route }: Props) {
  const { openOnMyTickets, token = null } = route.params;
  const [screen] = useScreenState(() => new HomeScreen(openOnMyTickets, token));
  const variant = screen.variant;
  const ticketsContent = () => <MyTicketFragments token={token} />;
  const homeContent = () => <HomePageFragment token={token} />;

  const icon = (name: TabName) =>
    function TabIcon({ color, size }: { color: string; size: number }) {
      // The navigator's colour is the default. During the My Tickets opening the focused tab is
      // still Home, so its icon is forced to grey and the unfocused My Tickets icon to blue.
      let tint = color;
      if (variant === 'myTickets' && name === 'Home') tint = colors.grey;
      if (variant === 'myTickets' && name === 'My Tickets') tint = HomeScreen.tabBlue;
      return <MaterialIcons name={tabIcons[name]} size={size} color={tint} />;
    };

  return (
    <Tab.Navigator
      screenListeners={{ tabPress: () => screen.onTabTap() }}
      screenOptions={({ route: tab }) => ({
        headerShown: false,
        tabBarActiveTintColor: screen.activeTint,
        tabBarInactiveTintColor: colors.inactiveTab,
        tabBarStyle: styles.tabBar,
        tabBarIcon: icon(tab.name as TabName),
        ...(variant === 'myTickets' && tab.name === 'My Tickets'
          ? { tabBarInactiveTintColor: HomeScreen.tabBlue }
          : {}),
      })}
    >
      <Tab.Screen name="Home">
        {screen.firstPositionShowsTickets ? ticketsContent : homeContent}
      </Tab.Screen>
      <Tab.Screen name="My Tickets">{ticketsContent}</Tab.Screen>
      <Tab.Screen name="Explore">{() => <ExploreFragments token={token} />}</Tab.Screen>
      <Tab.Screen name="Profile">{() => <ProfileFragments token={token} />}</Tab.Screen>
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
