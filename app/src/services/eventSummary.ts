import { isRecord } from './json';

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

function text(value: unknown, blankToo: boolean): string {
  if (typeof value === 'number') return String(value);
  if (typeof value !== 'string') return '';
  return blankToo && value === 'null' ? '' : value;
}

function picture(value: unknown, blankToo: boolean): string | null {
  if (typeof value !== 'string') return null;
  return blankToo && (value === 'null' || value === '') ? null : value;
}

export function cardFields(event: unknown, rule: MissingRule = 'absent'): CardFields {
  const fields = isRecord(event) ? event : {};
  const blank = rule === 'absentNullOrEmpty';
  return {
    picturePath: picture(fields['bg_image_path'], blank),
    date: text(fields['start_date'], blank),
    title: text(fields['title'], blank),
    venue: text(fields['venue_name'], false),
  };
}

/** A top-selling entry shows the first element of its "event" list. */
export function firstEvent(entry: unknown): unknown {
  if (!isRecord(entry) || !Array.isArray(entry['event'])) return undefined;
  return entry['event'][0];
}

/** An "id" (number or text) as the text that screens hand on. */
export function idText(event: unknown): string {
  const id = isRecord(event) ? event['id'] : undefined;
  return typeof id === 'number' || typeof id === 'string' ? String(id) : '';
}

/** The filter: the title, as text and lower-cased, contains the filter lower-cased. */
export function titleMatches(event: unknown, filter: string): boolean {
  if (filter === '') return true;
  const title = isRecord(event) ? event['title'] : undefined;
  return String(title ?? '')
    .toLowerCase()
    .includes(filter.toLowerCase());
}

/** A category tile of the feed: its name, and the picture path when it has one. */
export function categoryFields(category: unknown): { name: string; picturePath: string | null } {
  const fields = isRecord(category) ? category : {};
  const name = fields['TypeName'];
  const image = fields['image'];
  return {
    name: typeof name === 'string' ? name : '',
    picturePath: typeof image === 'string' && image !== '' && image !== 'null' ? image : null,
  };
}
