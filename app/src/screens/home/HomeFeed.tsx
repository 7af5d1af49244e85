import { Icon } from '../../theme/Icon';
import { useNavigation } from '@react-navigation/native';
import { memo, useEffect, useMemo, useSyncExternalStore, type ComponentRef } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Image as AssetImage,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { images } from '../../theme/images';
import { colors, hex } from '../../theme/HexColor';
import { CARD_WIDTH, EventCard } from '../../ui/EventCard';
import { categoryFields, firstEvent, idText, type MissingRule } from '../../services/eventSummary';
import { LoopingCarousel } from '../../ui/LoopingCarousel';
import { RetryNotice } from '../../ui/RetryNotice';
import { useKeptScroll } from '../../ui/useKeptScroll';
import { SearchField } from '../../ui/SearchField';
import { HeaderRefresh, PullArea, refreshControl } from '../../platform/pullToRefresh';
import { RemotePicture } from '../../platform/remotePicture';
import { ScreenState, useScreenState } from '../../services/ScreenState';
import type { FeedListKind } from '../../navigation/routes';
import { useAppServices, type AppServices } from '../../services/AppServices';
import { listOutcome } from '../../services/dataList';
import { feedList } from '../../services/api/events';
import { hasSession, tokenText } from '../../services/json';
import {
  featuredSlides,
  type FeaturedSlide,
  type FeedListName,
  type FeedLists,
} from '../../services/feedLists';

export interface HomeFeedFields {
  token: string | null | undefined;
  userName: string | null;
  selectedCategory: number;
  searchText: string;
  /** The featured request runs. */
  featuredPending: boolean;
  /** Why the last featured request gave nothing, shown with a retry. */
  featuredProblem: string | null;
}

/** The home feed: six lists from the server into its main screen's feed lists. */
export class HomeFeedState extends ScreenState<HomeFeedFields> {
  private featuredSerial = 0;
  private readonly frameUpdates: (() => void)[] = [];
  private frame: number | null = null;
  /** Feed requests still waiting for their answer. */
  private outstanding = 0;

  constructor(
    private readonly services: AppServices,
    readonly lists: FeedLists,
    token: string | null | undefined,
  ) {
    super({
      token,
      userName: null,
      selectedCategory: 0,
      searchText: '',
      featuredPending: false,
      featuredProblem: null,
    });
  }

  get signedIn(): boolean {
    return hasSession(this.state.token);
  }

  override open(): void {
    this.lists.feedBuilt = true;
    this.onDispose(() => {
      if (this.frame !== null) cancelAnimationFrame(this.frame);
    });
    // A name changed on the profile shows here at once.
    this.onDispose(
      this.services.session.onChange((key, value) => {
        if (key === 'names') this.setState({ userName: value });
      }),
    );
    void this.checkNetwork();
    this.sendAll();
  }

  /** Reads the stored name for the header (it tests no network). */
  async checkNetwork(): Promise<void> {
    const userName = await this.services.session.read('names');
    this.setState({ userName });
  }

  private sendAll(): void {
    void this.makeEventCategoryRequest();
    void this.makeEventListRequest();
    void this.getFreeEvent();
    void this.topSelling();
    void this.featuredEvents();
    void this.upcomingEvents();
  }

  makeEventCategoryRequest = () => this.fill('dataEventCategoryList');
  makeEventListRequest = () => this.fill('eventLists');
  getFreeEvent = () => this.fill('freeEventLists');
  topSelling = () => this.fill('topSellingEventLists');
  upcomingEvents = () => this.fill('upcomingEventsLists');

  private async requestList(list: FeedListName) {
    this.outstanding += 1;
    try {
      return listOutcome(await feedList(this.services.server, list));
    } finally {
      this.outstanding -= 1;
    }
  }

  /**
   * The six answers tend to arrive together: they are drawn in one redraw, not one per answer.
   * What arrives while others are still out waits for the next frame; the last one draws at once.
   */
  private draw(update: () => void): void {
    this.frameUpdates.push(update);
    if (this.outstanding === 0) {
      this.drawWaiting();
    } else if (this.frame === null) {
      this.frame = requestAnimationFrame(this.drawWaiting);
    }
  }

  private readonly drawWaiting = (): void => {
    if (this.frame !== null) cancelAnimationFrame(this.frame);
    this.frame = null;
    this.frameUpdates.splice(0).forEach((apply) => apply());
  };

  /** A failed request leaves its section as it was. */
  private async fill(list: FeedListName): Promise<void> {
    const outcome = await this.requestList(list);
    if (!('data' in outcome) || this.isDisposed) return;
    this.draw(() => this.lists.setState({ [list]: outcome.data }));
  }

  async featuredEvents(): Promise<void> {
    const serial = ++this.featuredSerial;
    this.lists.setState({ featuredEventsLists: [] });
    this.setState({ featuredPending: true, featuredProblem: null });
    const outcome = await this.requestList('featuredEventsLists');
    if (this.isDisposed) return;
    // An older answer must not end the spinner of a newer request.
    const latest = serial === this.featuredSerial;
    if (!('data' in outcome)) {
      if (latest) this.setState({ featuredPending: false, featuredProblem: outcome.problem });
      return;
    }
    this.draw(() => {
      this.lists.setState({ featuredEventsLists: outcome.data });
      if (latest) this.setState({ featuredPending: false });
    });
  }

  /** Pull-to-refresh: sends the six again; the pull ends at once. */
  _pullRefresh = (): void => this.sendAll();

  /** Tries the six requests again after a failure. */
  retry = (): void => this.sendAll();

  setSearchText = (searchText: string): void => this.setState({ searchText });

  search = (): void => {
    const { searchText, token } = this.state;
    if (searchText.trim() === '') {
      this.services.messages.toast('red', 'Search field empty..');
      return;
    }
    this.services.navigator.push('SearchResults', { token: token ?? null, searchText });
  };

  _onSelected(position: number, _id: string): void {
    this.setState({ selectedCategory: position });
  }

  openCategory = (position: number, category: unknown): void => {
    const categoryId = idText(category);
    this._onSelected(position, categoryId);
    this.services.navigator.push('CategoryEvents', {
      events: this.lists.state.eventLists,
      categoryId,
      token: this.state.token ?? null,
    });
  };

  openEvent = (event: unknown): void => {
    this.services.navigator.push('EventDetailsPage', {
      eventId: idText(event),
      token: tokenText(this.state.token),
    });
  };

  openFeaturedAt = (index: number): void =>
    this.openEvent(this.lists.state.featuredEventsLists[index]);

  openLogin = (): void => this.services.navigator.push('Login', undefined);

  seeAllFeatured = (): void => this.seeAll('featured', this.lists.state.featuredEventsLists);
  seeAllUpcoming = (): void => this.seeAll('upcoming', this.lists.state.upcomingEventsLists);
  seeAllFree = (): void => this.seeAll('free', this.lists.state.freeEventLists);

  private seeAll(list: FeedListKind, events: unknown[]): void {
    const token = this.state.token ?? null;
    this.services.navigator.push('FeedListEvents', { list, events, token });
  }

  /** Only a token that is missing altogether sends the user to the login screen here. */
  seeAllTopSelling = (): void => {
    const { token } = this.state;
    if (token == null) this.openLogin();
    else this.services.navigator.push('TopSellingEvents', { token });
  };
}

/** The main screen refuses Back while its feed lives (see MainScreen); its swipe-back is off too. */
function useNoSwipeBack() {
  const navigation = useNavigation();
  useEffect(() => {
    navigation.getParent()?.setOptions({ gestureEnabled: false });
  }, [navigation]);
}

export function HomeFeed({
  token,
  feedLists,
}: {
  token: string | null | undefined;
  feedLists: FeedLists;
}) {
  const services = useAppServices();
  const [screen, state] = useScreenState(() => new HomeFeedState(services, feedLists, token));
  const lists = useSyncExternalStore(feedLists.subscribe, feedLists.getSnapshot);
  const slides = useMemo(
    () => featuredSlides(lists.featuredEventsLists, (path) => services.server.mediaUrl(path)),
    [lists.featuredEventsLists, services],
  );
  useNoSwipeBack();
  const keptScroll = useKeptScroll<ComponentRef<typeof ScrollView>>();
  const insets = useSafeAreaInsets();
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
            {screen.signedIn ? (
              state.userName ? (
                <Text style={styles.headerLink}>{state.userName}</Text>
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
            topSelling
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

/** Fixed sizes, so a row places its items without measuring each one. */
const CATEGORY_WIDTH = 100;
const CARD_STEP = CARD_WIDTH + 12;
const categoryLayout = (_: unknown, index: number) => ({
  length: CATEGORY_WIDTH,
  offset: CATEGORY_WIDTH * index,
  index,
});
const cardLayout = (_: unknown, index: number) => ({
  length: CARD_STEP,
  offset: CARD_STEP * index,
  index,
});
/** How many items of a row are at least partly in view before it is scrolled. */
const fitting = (width: number, step: number) => Math.max(1, Math.ceil(width / step));

function categoryKey(category: unknown, index: number): string {
  const id = idText(category);
  return id === '' ? `at-${index}` : id;
}

const CategoryStrip = memo(function CategoryStrip({
  categories,
  selected,
  onOpen,
}: {
  categories: unknown[];
  selected: number;
  onOpen: (position: number, category: unknown) => void;
}) {
  const { server } = useAppServices();
  const { width } = useWindowDimensions();
  return (
    <View style={styles.categoryBand}>
      <FlatList
        horizontal
        data={categories}
        keyExtractor={categoryKey}
        getItemLayout={categoryLayout}
        initialNumToRender={fitting(width, CATEGORY_WIDTH)}
        windowSize={3}
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={styles.categoryList}
        renderItem={({ item, index }) => {
          const { name, picturePath } = categoryFields(item);
          const isSelected = index === selected;
          return (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={name}
              accessibilityState={{ selected: isSelected }}
              onPress={() => onOpen(index, item)}
              style={styles.categoryItem}
            >
              <View style={[styles.tile, isSelected ? styles.tileSelected : styles.tilePlain]}>
                {picturePath !== null ? (
                  <RemotePicture uri={server.mediaUrl(picturePath)} />
                ) : (
                  <AssetImage source={images.logoKivora} style={styles.tilePicture} />
                )}
              </View>
              <Text
                style={[styles.tileLabel, isSelected && styles.tileLabelSelected]}
                numberOfLines={1}
              >
                {name}
              </Text>
            </Pressable>
          );
        }}
      />
    </View>
  );
});

const GRADIENT_TOP = hex('00000000');
const GRADIENT_BOTTOM = hex('C8000000');

const FeaturedBlock = memo(function FeaturedBlock({
  slides,
  onSeeAll,
  onOpen,
}: {
  slides: FeaturedSlide[];
  onSeeAll: () => void;
  onOpen: (index: number) => void;
}) {
  const { width } = useWindowDimensions();
  const indexes = slides.map((_, i) => i);
  return (
    <View style={styles.featured}>
      <Heading text="Featured Events" onSeeAll={onSeeAll} />
      <View style={styles.carouselGap} />
      <LoopingCarousel
        items={indexes}
        width={width}
        height={width / 2}
        pageFraction={0.9}
        renderPage={(i) => (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={slides[i]?.title ?? ''}
            onPress={() => onOpen(i)}
            style={styles.featuredPage}
          >
            {slides[i]?.pictureUrl ? (
              <RemotePicture uri={slides[i].pictureUrl} cachePolicy="none" />
            ) : (
              <AssetImage source={images.logoWhite} style={styles.featuredLogo} />
            )}
            <View style={styles.featuredBand}>
              <Svg style={StyleSheet.absoluteFill} preserveAspectRatio="none">
                <Defs>
                  <LinearGradient id="fade" x1="0" y1="0" x2="0" y2="1">
                    <Stop offset="0" stopColor={GRADIENT_TOP} stopOpacity={0} />
                    <Stop offset="1" stopColor={GRADIENT_BOTTOM} stopOpacity={0.78} />
                  </LinearGradient>
                </Defs>
                <Rect width="100%" height="100%" fill="url(#fade)" />
              </Svg>
              <Text style={styles.featuredDate}>{slides[i]?.date ?? ''}</Text>
              <Text style={styles.featuredTitle} numberOfLines={1}>
                {slides[i]?.title ?? ''}
              </Text>
              <Text style={styles.featuredVenue} numberOfLines={1}>
                {slides[i]?.venue ?? ''}
              </Text>
            </View>
          </Pressable>
        )}
      />
    </View>
  );
});

/**
 * A tap anywhere on the row opens the list; a screen reader meets the title as a heading and
 * "See All" as the button, a full thumb high.
 */
function Heading({ text, onSeeAll }: { text: string; onSeeAll: () => void }) {
  return (
    <Pressable onPress={onSeeAll} style={styles.heading} accessible={false} focusable={false}>
      <Text style={styles.headingText} accessibilityRole="header">
        {text}
      </Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`${text} See All`}
        onPress={onSeeAll}
        style={styles.seeAllButton}
      >
        <Text style={styles.seeAll}>See All</Text>
      </Pressable>
    </Pressable>
  );
}

function rowKey(event: unknown, index: number): string {
  return `${idText(event)}-${index}`;
}

const EventRow = memo(function EventRow({
  heading,
  events,
  height,
  gapAbove,
  rule,
  topSelling,
  onSeeAll,
  onOpen,
}: {
  heading: string;
  events: unknown[];
  height: number;
  gapAbove: number;
  rule?: MissingRule;
  topSelling?: boolean;
  onSeeAll: () => void;
  onOpen: (event: unknown) => void;
}) {
  const { width } = useWindowDimensions();
  if (events.length === 0) return null;
  return (
    <View style={styles.panel}>
      <Heading text={heading} onSeeAll={onSeeAll} />
      <FlatList
        horizontal
        data={topSelling ? events.map(firstEvent) : events}
        keyExtractor={rowKey}
        getItemLayout={cardLayout}
        // What fits the width is drawn with the feed, the rest as the row scrolls.
        initialNumToRender={fitting(width, CARD_STEP)}
        maxToRenderPerBatch={3}
        windowSize={3}
        showsHorizontalScrollIndicator={false}
        style={{ height: height + gapAbove }}
        contentContainerStyle={[styles.rowList, { paddingTop: gapAbove }]}
        ItemSeparatorComponent={RowGap}
        renderItem={({ item }) => (
          <EventCard event={item} height={height} rule={rule} onOpen={onOpen} />
        )}
      />
      <View style={styles.panelEnd} />
    </View>
  );
});

function RowGap() {
  return <View style={styles.rowGap} />;
}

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
  headerEnd: { flexDirection: 'row', alignItems: 'center' },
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
  categoryBand: {
    height: 150,
    marginTop: 5,
    backgroundColor: colors.white,
    justifyContent: 'center',
  },
  categoryList: { paddingHorizontal: 5 },
  categoryItem: { alignItems: 'center', width: CATEGORY_WIDTH, paddingHorizontal: 10 },
  tile: { width: 70, height: 80, borderRadius: 17, borderWidth: 2, overflow: 'hidden' },
  tileSelected: { backgroundColor: colors.white, borderColor: colors.categoryHighlight },
  tilePlain: { backgroundColor: hex('61FFFFFF'), borderColor: hex('00000000') },
  tilePicture: { width: '100%', height: '100%', borderRadius: 15 },
  tileLabel: { marginTop: 10, width: 80, fontSize: 12, textAlign: 'center', color: colors.black },
  tileLabelSelected: { color: colors.categoryHighlight, fontWeight: 'bold' },
  featured: { backgroundColor: colors.white, marginTop: 10, paddingTop: 14, paddingBottom: 10 },
  featuredWaiting: { height: 200, alignItems: 'center', justifyContent: 'center' },
  quiet: { fontSize: 13, color: colors.grey },
  carouselGap: { height: 15 },
  featuredPage: {
    flex: 1,
    margin: 5,
    borderRadius: 20,
    overflow: 'hidden',
    backgroundColor: colors.brandBlue,
    justifyContent: 'flex-end',
  },
  featuredLogo: { ...StyleSheet.absoluteFill, width: '100%', height: '100%' },
  featuredBand: { paddingHorizontal: 20, paddingVertical: 10 },
  featuredDate: { color: colors.white, fontSize: 12 },
  featuredTitle: { color: colors.white, fontSize: 20, fontWeight: 'bold', marginVertical: 2 },
  featuredVenue: { color: colors.white, fontSize: 12 },
  heading: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingHorizontal: 20,
  },
  headingText: { fontSize: 15, fontWeight: 'bold', color: colors.black },
  seeAllButton: { minHeight: 44, minWidth: 44, paddingLeft: 16, justifyContent: 'center' },
  seeAll: { fontSize: 13, fontWeight: 'bold', color: colors.actionBlue },
  panel: {
    marginTop: 12,
    paddingTop: 18,
    backgroundColor: colors.white,
    borderTopLeftRadius: 40,
    borderTopRightRadius: 40,
  },
  rowList: { paddingHorizontal: 15 },
  rowGap: { width: CARD_STEP - CARD_WIDTH },
  panelEnd: { height: 10 },
});
