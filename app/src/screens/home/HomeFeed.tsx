/*
 * Draws the home feed: a header with account and search, then a scroll view with the category
 * strip, the featured block and three event rows. HomeFeedState sends the requests and writes the
 * answers into the FeedLists object that the component subscribes to, so lists reach the page
 * through that store while search text, sign-in and featured status come from the screen state.
 * Presses go the other way, as calls on the state object, which navigates or sends the requests
 * again. The same FeedLists must serve both sides, or the answers would land where nothing is
 * drawn.
 */
import { Icon } from '../../theme/Icon';
import { useNavigation } from '@react-navigation/native';
import { useEffect, useMemo, useSyncExternalStore, type ComponentRef } from 'react';
import {
  ActivityIndicator,
  Image as AssetImage,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { images } from '../../theme/images';
import { colors } from '../../theme/HexColor';
import { RetryNotice } from '../../ui/RetryNotice';
import { useKeptScroll } from '../../ui/useKeptScroll';
import { SearchField } from '../../ui/SearchField';
import { HeaderRefresh, PullArea, refreshControl } from '../../platform/pullToRefresh';
import { useScreenState } from '../../services/ScreenState';
import { useAppServices } from '../../services/AppServices';
import { featuredSlides, type FeedLists } from '../../services/feedLists';
import { eventCardTextStyles } from '../../ui/EventCard';
import { prepareTextFonts } from '../../platform/textFonts';
import { HomeFeedState } from './HomeFeedState';
import { FeaturedBlock, featuredTextStyles } from './FeaturedBlock';
import { CategoryStrip, EventRow, feedRowTextStyles } from './FeedRows';

/**
 * Gathered once, outside the component, from the modules that own the rows, the featured block and
 * the event cards. The header's own text styles are not in it.
 */
const FEED_TEXT_STYLES = [...feedRowTextStyles, ...featuredTextStyles, ...eventCardTextStyles];

/** The main screen refuses Back while its feed lives (see MainScreen); its swipe-back is off too. */
function useNoSwipeBack() {
  // The feed sits in a tab, so this is the tab's navigation object, while gestureEnabled is an
  // option of the native stack one level up.
  const navigation = useNavigation();
  // Setting options changes another navigator's state, which must not happen during a render,
  // hence the effect.
  useEffect(() => {
    // Without a parent navigator the optional call does nothing. There is no cleanup, so the
    // gesture is not switched on again here when the feed unmounts.
    navigation.getParent()?.setOptions({ gestureEnabled: false });
  }, [navigation]);
}

/**
 * The lists come from the main screen's state rather than being made here: opening the feed sets
 * feedBuilt on them, and the main screen's refusesBack reads that same flag.
 */
export function HomeFeed({ feedLists }: { feedLists: FeedLists }) {
  const services = useAppServices();
  const [screen, state] = useScreenState(() => new HomeFeedState(services, feedLists));
  // Both functions are passed without their object, so they must work unbound. getSnapshot has to
  // return the same reference until something changes, or React would render again and again.
  const lists = useSyncExternalStore(feedLists.subscribe, feedLists.getSnapshot);
  // Rebuilt when the featured list is replaced, not when search text changes. Slides must keep the
  // list's order, because a press comes back as an index: 2 opens featuredEventsLists[2], and an
  // index past the end opens nothing.
  const slides = useMemo(
    () => featuredSlides(lists.featuredEventsLists, (path) => services.server.mediaUrl(path)),
    [lists.featuredEventsLists, services],
  );
  useNoSwipeBack();
  // While the six answers are awaited, so that the frame that draws them has its fonts.
  useEffect(() => prepareTextFonts(FEED_TEXT_STYLES), []);
  // Spread onto the ScrollView ahead of the feed's own props, so a prop set there wins over one of
  // the same name in here. The type argument is the ScrollView's ref type.
  const keptScroll = useKeptScroll<ComponentRef<typeof ScrollView>>();
  // The top inset becomes padding on the outer view, so the brand blue, not the header's white,
  // fills the strip behind the status bar.
  const insets = useSafeAreaInsets();
  // Slides win over every other featured state; then come the problem, the spinner and the "no
  // events" text. On a refresh the list is emptied and featuredPending set, so the spinner shows.
  // An answer with 3 events brings the slides back, an empty one ends at the text, and a failure
  // shows the notice, whose retry sends all six requests.
  const featuredReady = slides.length > 0;

  return (
    <View style={[styles.screen, { paddingTop: insets.top }]}>
      <View style={styles.header}>
        <View style={styles.headerRow}>
          <AssetImage source={images.logoKivora} style={styles.logo} accessibilityLabel="Kivora" />
          <View style={styles.headerEnd}>
            <HeaderRefresh
              onRefresh={screen._pullRefresh}
              label="Refresh events"
              color={colors.brandBlue}
            />
            {state.signedIn ? (
              state.userName ? (
                <Text style={[styles.headerLink, styles.userName]} numberOfLines={1}>
                  {state.userName}
                </Text>
              ) : (
                <Icon
                  name="account-circle"
                  size={30}
                  color={colors.brandBlue}
                  accessibilityLabel="Signed in"
                />
              )
            ) : (
              <Pressable
                accessibilityRole="link"
                accessibilityLabel="Login"
                onPress={screen.openLogin}
                style={styles.loginArea}
              >
                <Text style={styles.headerLink}>Login</Text>
              </Pressable>
            )}
          </View>
        </View>
        <SearchField
          value={state.searchText}
          onChangeText={screen.setSearchText}
          onSubmit={screen.search}
          trailing={
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Search"
              onPress={screen.search}
              style={styles.searchButton}
            >
              <Icon name="search" size={24} color={colors.black} />
            </Pressable>
          }
        />
      </View>
      <PullArea onRefresh={screen._pullRefresh}>
        <ScrollView
          {...keptScroll}
          style={styles.content}
          contentContainerStyle={styles.contentInner}
          alwaysBounceVertical
          refreshControl={refreshControl(screen._pullRefresh)}
        >
          <CategoryStrip
            categories={lists.dataEventCategoryList}
            selected={state.selectedCategory}
            onOpen={screen.openCategory}
          />
          {featuredReady ? (
            <FeaturedBlock
              slides={slides}
              onSeeAll={screen.seeAllFeatured}
              onOpen={screen.openFeaturedAt}
            />
          ) : state.featuredProblem !== null ? (
            <RetryNotice message={state.featuredProblem} onRetry={screen.retry} />
          ) : state.featuredPending ? (
            <View style={styles.featuredWaiting}>
              <ActivityIndicator size={20} color={colors.brandBlue} />
            </View>
          ) : (
            <View style={styles.featuredWaiting}>
              <Text style={styles.quiet}>No featured events right now.</Text>
            </View>
          )}
          <EventRow
            heading="Top Selling Events"
            events={lists.topSellingEventLists}
            height={180}
            gapAbove={5}
            onSeeAll={screen.seeAllTopSelling}
            onOpen={screen.openEvent}
          />
          <EventRow
            heading="Upcoming Events"
            events={lists.upcomingEventsLists}
            height={180}
            gapAbove={20}
            onSeeAll={screen.seeAllUpcoming}
            onOpen={screen.openEvent}
          />
          <EventRow
            heading="Free Events"
            events={lists.freeEventLists}
            height={150}
            gapAbove={5}
            rule="absentNullOrEmpty"
            onSeeAll={screen.seeAllFree}
            onOpen={screen.openEvent}
          />
        </ScrollView>
      </PullArea>
    </View>
  );
}

/**
 * The header's fixed 110 holds the 50-high logo row and its margin of 6, which leaves 54 for the
 * search field. The search button is 44 wide round a 24 icon, 10 spare on each side, and the right
 * margin of -10 takes back one side. The name shortens only because headerEnd may shrink as well
 * as userName. Spinner and empty text share one 200-high box, so the rows below stay put when one
 * replaces the other.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.brandBlue },
  header: { height: 110, backgroundColor: colors.white, justifyContent: 'center' },
  headerRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 20,
    marginBottom: 6,
  },
  logo: { width: 50, height: 50, resizeMode: 'contain' },
  headerEnd: { flexDirection: 'row', alignItems: 'center', flexShrink: 1, marginLeft: 12 },
  // A name that does not fit ends with "…" instead of running off the header.
  userName: { flexShrink: 1 },
  loginArea: { width: 50, height: 50, alignItems: 'center', justifyContent: 'center' },
  // 44 × 44 round the 24 icon, which stays where the pill's padding put it.
  searchButton: {
    width: 44,
    height: 44,
    marginRight: -10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  headerLink: { color: colors.brandBlue, fontSize: 13, fontWeight: 'bold' },
  content: { flex: 1, backgroundColor: colors.pageGrey, marginTop: 0 },
  contentInner: { flexGrow: 1, paddingTop: 10, paddingBottom: 20 },
  featuredWaiting: { height: 200, alignItems: 'center', justifyContent: 'center' },
  quiet: { fontSize: 13, color: colors.grey },
});
