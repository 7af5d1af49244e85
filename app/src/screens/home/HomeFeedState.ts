import { ScreenState } from '../../services/ScreenState';
import type { FeedListKind } from '../../navigation/routes';
import type { AppServices } from '../../services/AppServices';
import { listOutcome } from '../../services/dataList';
import {
  feedList,
  type EventCategory,
  type EventSummary,
  type FeedListName,
} from '../../services/api/events';
import { hasSession } from '../../services/json';
import type { FeedLists } from '../../services/feedLists';

export interface HomeFeedFields {
  /** The session has a token: the header shows the name instead of "Login". */
  signedIn: boolean;
  userName: string | null;
  selectedCategory: number;
  searchText: string;
  /** The featured request runs. */
  featuredPending: boolean;
  /** Why the last featured request gave nothing, shown with a retry. */
  featuredProblem: string | null;
}

/** How long an answer waits for the feed's other answers still out before it is drawn alone. */
const HOLD_MS = 50;

/** The home feed: six lists from the server into its main screen's feed lists. */
export class HomeFeedState extends ScreenState<HomeFeedFields> {
  private readonly heldUpdates: (() => void)[] = [];
  private hold: ReturnType<typeof setTimeout> | null = null;
  /** Feed requests still waiting for their answer. */
  private outstanding = 0;

  constructor(
    private readonly services: AppServices,
    readonly lists: FeedLists,
  ) {
    super({
      signedIn: hasSession(services.session.current.token),
      userName: null,
      selectedCategory: 0,
      searchText: '',
      featuredPending: false,
      featuredProblem: null,
    });
  }

  override open(): void {
    this.lists.feedBuilt = true;
    this.onDispose(() => {
      if (this.hold !== null) clearTimeout(this.hold);
    });
    // A sign-in, a logout or a name changed on the profile shows here at once.
    this.onDispose(
      this.services.session.onChange((session) =>
        this.setState({ signedIn: hasSession(session.token), userName: session.names }),
      ),
    );
    this.readUserName();
    this.sendAll();
  }

  /** The feed's description calls the name's reading so; it tests no network. */
  checkNetwork(): void {
    this.readUserName();
  }

  /** Reads the kept name for the header. */
  readUserName(): void {
    this.setState({ userName: this.services.session.current.names });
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

  private async requestList<L extends FeedListName>(list: L) {
    this.outstanding += 1;
    try {
      return listOutcome(await feedList(this.services.server, list));
    } finally {
      this.outstanding -= 1;
    }
  }

  /**
   * The six answers tend to arrive within a few milliseconds of each other: they are drawn in one
   * redraw, built once, not a redraw per answer or per frame. What arrives while others are still
   * out waits for them, HOLD_MS at most; the last one draws at once.
   */
  private draw(update: () => void): void {
    this.heldUpdates.push(update);
    if (this.outstanding === 0) {
      this.drawHeld();
    } else {
      this.hold ??= setTimeout(this.drawHeld, HOLD_MS);
    }
  }

  private readonly drawHeld = (): void => {
    if (this.hold !== null) clearTimeout(this.hold);
    this.hold = null;
    this.heldUpdates.splice(0).forEach((apply) => apply());
  };

  /** A request that ends with nothing to draw: if it was the last one out, no need to wait. */
  private endedUndrawn(): void {
    if (this.outstanding === 0) this.drawHeld();
  }

  /** A failed request leaves its section as it was. */
  private async fill<L extends FeedListName>(list: L): Promise<void> {
    const outcome = await this.answer(this.requestList(list));
    if (!outcome) return;
    if (!('data' in outcome)) {
      this.endedUndrawn();
      return;
    }
    this.draw(() => this.lists.keep(list, outcome.data));
  }

  async featuredEvents(): Promise<void> {
    // An older answer must not end the spinner of a newer request.
    const latest = this.newest('featured');
    this.lists.keep('featuredEventsLists', []);
    this.setState({ featuredPending: true, featuredProblem: null });
    const outcome = await this.answer(this.requestList('featuredEventsLists'));
    if (!outcome) return;
    if (!('data' in outcome)) {
      if (latest()) this.setState({ featuredPending: false, featuredProblem: outcome.problem });
      this.endedUndrawn();
      return;
    }
    this.draw(() => {
      this.lists.keep('featuredEventsLists', outcome.data);
      if (latest()) this.setState({ featuredPending: false });
    });
  }

  /** Pull-to-refresh: sends the six again; the pull ends at once. */
  _pullRefresh = (): void => this.sendAll();

  /** Tries the six requests again after a failure. */
  retry = (): void => this.sendAll();

  setSearchText = (searchText: string): void => this.setState({ searchText });

  search = (): void => {
    const { searchText } = this.state;
    if (searchText.trim() === '') {
      this.services.messages.toast('red', 'Search field empty..');
      return;
    }
    this.services.navigator.push('SearchResults', { searchText });
  };

  _onSelected(position: number, _id: string): void {
    this.setState({ selectedCategory: position });
  }

  openCategory = (position: number, category: EventCategory): void => {
    const categoryId = category.id;
    this._onSelected(position, categoryId);
    this.services.navigator.push('CategoryEvents', {
      events: this.lists.state.eventLists,
      categoryId,
    });
  };

  openEvent = (event: EventSummary): void => {
    this.services.navigator.push('EventDetailsPage', { eventId: event.id });
  };

  openFeaturedAt = (index: number): void => {
    const event = this.lists.state.featuredEventsLists[index];
    if (event) this.openEvent(event);
  };

  openLogin = (): void => this.services.navigator.push('Login', undefined);

  seeAllFeatured = (): void => this.seeAll('featured', this.lists.state.featuredEventsLists);
  seeAllUpcoming = (): void => this.seeAll('upcoming', this.lists.state.upcomingEventsLists);
  seeAllFree = (): void => this.seeAll('free', this.lists.state.freeEventLists);

  private seeAll(list: FeedListKind, events: EventSummary[]): void {
    this.services.navigator.push('FeedListEvents', { list, events });
  }

  /**
   * Only a token that is missing altogether sends the user to the login screen here, which opens
   * the list once signed in.
   */
  seeAllTopSelling = (): void => {
    if (this.services.session.current.token === null)
      this.services.navigator.push('Login', { thenOpen: 'TopSellingEvents' });
    else this.services.navigator.push('TopSellingEvents', undefined);
  };
}
