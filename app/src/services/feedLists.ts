import { ScreenState } from './ScreenState';
import { isRecord } from './json';

export interface FeedListFields {
  dataEventCategoryList: unknown[];
  eventLists: unknown[];
  featuredEventsLists: unknown[];
  topSellingEventLists: unknown[];
  upcomingEventsLists: unknown[];
  freeEventLists: unknown[];
}

export type FeedListName = keyof FeedListFields;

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

const stringOrEmpty = (value: unknown) => (typeof value === 'string' ? value : '');

/** The carousel's pages, in list order; a picture path that is not text gives no picture. */
export function featuredSlides(
  featured: readonly unknown[],
  mediaUrl: (path: string) => string,
): FeaturedSlide[] {
  return featured.map((item) => {
    const event = isRecord(item) ? item : {};
    const path = event['bg_image_path'];
    return {
      pictureUrl: typeof path === 'string' ? mediaUrl(path) : '',
      title: stringOrEmpty(event['title']),
      date: stringOrEmpty(event['start_date']),
      venue: stringOrEmpty(event['venue_name']),
    };
  });
}
