import { ScreenState } from '../../services/ScreenState';
import type { AppServices } from '../../services/AppServices';
import { listOutcome, type ListOutcome } from '../../services/dataList';
import {
  eventsByCategory,
  feedList,
  searchEvents,
  type EventListName,
  type EventSummary,
} from '../../services/api/events';
import {
  failedLoad,
  listState,
  LOADED,
  LOADING,
  type ListState,
  type LoadState,
} from '../../services/listState';
import { titleMatches } from '../../services/eventSummary';

/** Where a list screen's entries come from. */
export type ListSource =
  | { kind: 'given'; events: EventSummary[] }
  | { kind: 'feedList'; list: EventListName }
  | { kind: 'category'; events: EventSummary[]; categoryId: string }
  | { kind: 'topSelling' }
  | { kind: 'search'; searchText: string };

/** How the four list screens differ. */
export interface ListScreenConfig {
  source: ListSource;
  headerTitle: string;
}

export interface EventListFields {
  /** For the top-selling list, each entry's first event. */
  events: EventSummary[];
  /** Loading (the spinner), failed (the reason and a retry) or loaded. */
  load: LoadState;
  searchText: string;
  filterText: string | null;
}

export const NO_EVENTS = 'No events here yet.';
export const CATEGORY_UNAVAILABLE = 'This category is not available';
/** An empty search is not sent: the server would only refuse it. */
export const SEARCH_NEEDS_WORD = 'Type a word to search for events.';

const isBlank = (text: string) => text.trim() === '';

/** The words of a filter or a search that found nothing. */
export const noMatch = (text: string): string => `No events match "${text.trim()}".`;

const blankSearch = (source: ListSource) => source.kind === 'search' && isBlank(source.searchText);

/** The state of the four list screens: a list, a request that fills it, a title filter. */
export class EventListState extends ScreenState<EventListFields> {
  readonly headerTitle: string;
  private readonly source: ListSource;
  private shown?: { events: EventSummary[]; filter: string; result: EventSummary[] };

  constructor(
    private readonly services: AppServices,
    config: ListScreenConfig,
  ) {
    const { source } = config;
    super({
      events: source.kind === 'given' || source.kind === 'category' ? source.events : [],
      load: source.kind === 'given' || blankSearch(source) ? LOADED : LOADING,
      searchText: '',
      filterText: null,
    });
    this.source = source;
    this.headerTitle = config.headerTitle;
  }

  get categoryId(): string | undefined {
    return this.source.kind === 'category' ? this.source.categoryId : undefined;
  }

  override open(): void {
    void this.load();
  }

  /** The request of this screen, if it has one; also the retry. */
  load = (): Promise<void> => {
    switch (this.source.kind) {
      case 'category':
        return this.categoryById();
      case 'topSelling':
        return this.topSelling();
      case 'feedList':
        return this.feedList(this.source.list);
      case 'search':
        if (isBlank(this.source.searchText)) return Promise.resolve();
        return this.searchAllEvents(this.source.searchText);
      case 'given':
        return Promise.resolve();
    }
  };

  async categoryById(): Promise<void> {
    this.setState({ events: [], load: LOADING });
    this.applyList(
      listOutcome(await eventsByCategory(this.services.server, this.categoryId ?? '')),
    );
  }

  /** A feed list, when the screen was opened from an address instead of the feed. */
  async feedList(list: EventListName): Promise<void> {
    this.setState({ load: LOADING });
    this.applyList(listOutcome(await feedList(this.services.server, list)));
  }

  async topSelling(): Promise<void> {
    this.setState({ load: LOADING });
    this.applyList(listOutcome(await feedList(this.services.server, 'topSellingEventLists')));
  }

  async searchAllEvents(text: string): Promise<void> {
    this.setState({ load: LOADING });
    this.applyList(listOutcome(await searchEvents(this.services.server, text)));
  }

  private applyList(outcome: ListOutcome<EventSummary[]>): void {
    if ('data' in outcome) this.setState({ events: outcome.data, load: LOADED });
    else if (outcome.lasting && this.source.kind === 'category')
      this.setState({ load: failedLoad(CATEGORY_UNAVAILABLE, true) });
    else this.setState({ load: failedLoad(outcome.problem, outcome.lasting) });
  }

  /** What the list area draws. */
  get list(): ListState<EventSummary> {
    return listState(this.state.load, this.state.events, this.shownEvents);
  }

  /**
   * What an empty list area says: a filter or a search that matched nothing names its text; a
   * loaded list with no events says there are none.
   */
  get emptyMessage(): string | null {
    const list = this.list;
    const filter = this.state.filterText ?? '';
    if (list.kind === 'data') return list.items.length === 0 ? noMatch(filter) : null;
    if (list.kind !== 'empty') return null;
    if (blankSearch(this.source)) return SEARCH_NEEDS_WORD;
    return this.source.kind === 'search' ? noMatch(this.source.searchText) : NO_EVENTS;
  }

  setFilter = (text: string): void => this.setState({ searchText: text, filterText: text });

  clearFilter = (): void => this.setFilter('');

  /** The entries the filter lets through, worked out once per list and filter text. */
  get shownEvents(): EventSummary[] {
    const { events, filterText } = this.state;
    const filter = filterText ?? '';
    if (this.shown?.events !== events || this.shown.filter !== filter) {
      const result = filter === '' ? events : events.filter((event) => titleMatches(event, filter));
      this.shown = { events, filter, result };
    }
    return this.shown.result;
  }

  openHome = (): void => this.services.navigator.openMain({ openOnMyTickets: false });

  /** Opens the details of the event a card shows. */
  openEvent = (event: EventSummary): void =>
    this.services.navigator.push('EventDetailsPage', { eventId: event.id });
}
