import { ScreenState } from './ScreenState';
import type { EventSummary, FeedListFields, FeedListName } from './api/events';

/**
 * The home feed's six lists, kept by one main screen for as long as it lives: the feed fills
 * them (its tab may be built again), the list screens are opened with them.
 */
export class FeedLists extends ScreenState<FeedListFields> {
  /** The home feed has been built: from then on its main screen refuses the system Back. */
  feedBuilt = false;

  constructor() {
    super({
      dataEventCategoryList: [],
      eventLists: [],
      featuredEventsLists: [],
      topSellingEventLists: [],
      upcomingEventsLists: [],
      freeEventLists: [],
    });
  }

  /** A list replaced as a whole by its newest answer. */
  keep<L extends FeedListName>(list: L, items: FeedListFields[L]): void {
    this.setState({ [list]: items } as Pick<FeedListFields, L>);
  }
}

/** One page of the featured carousel. */
export interface FeaturedSlide {
  pictureUrl: string;
  title: string;
  date: string;
  venue: string;
}

/** The carousel's pages, in list order; an event without a picture path gives no picture. */
export function featuredSlides(
  featured: readonly EventSummary[],
  mediaUrl: (path: string) => string,
): FeaturedSlide[] {
  return featured.map((event) => ({
    pictureUrl: event.picturePath === null ? '' : mediaUrl(event.picturePath),
    title: event.title,
    date: event.startDate,
    venue: event.venueName,
  }));
}
