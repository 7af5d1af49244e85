import type { EventSummary } from './api/events';

/** What an event card or list card draws of one event of a list answer. */
export interface CardFields {
  /** Server path of the picture, or null when the card shows the app's own logo. */
  picturePath: string | null;
  date: string;
  title: string;
  venue: string;
}

/**
 * The rows of the feed differ in what counts as missing: the free row also
 * treats the texts "null" and "" as missing for the picture, date and title.
 */
export type MissingRule = 'absent' | 'absentNullOrEmpty';

export function cardFields(event: EventSummary, rule: MissingRule = 'absent'): CardFields {
  const blank = rule === 'absentNullOrEmpty';
  const text = (value: string) => (blank && value === 'null' ? '' : value);
  const path = event.picturePath;
  return {
    picturePath: blank && (path === 'null' || path === '') ? null : path,
    date: text(event.startDate),
    title: text(event.title),
    venue: event.venueName,
  };
}

/** The filter: the title, lower-cased, contains the filter lower-cased. */
export function titleMatches(event: EventSummary, filter: string): boolean {
  return filter === '' || event.title.toLowerCase().includes(filter.toLowerCase());
}
