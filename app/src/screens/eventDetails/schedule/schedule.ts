import { readDateTime, timeRange } from '../../../services/dateTime';
import { isRecord } from '../../../services/json';

/** One programme item as its card draws it. */
export interface ScheduleItemView {
  title: string;
  /** "9h 5 min - 10h 30 min", or "" when a time does not follow the server's pattern. */
  timeRange: string;
  speakers: SpeakerView[];
}

export interface SpeakerView {
  names: string;
  title: string;
  /** Server path of the photo; "" when there is none, so the round photo stays empty. */
  profileImage: string;
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');

/**
 * The days of a schedule in the order received, each the item list of one
 * member. None, an empty object or a list (the server's "no schedule") give no days.
 */
export function scheduleDays(schedules: unknown): unknown[][] {
  if (!isRecord(schedules)) return [];
  return Object.values(schedules).map((items) => (Array.isArray(items) ? items : []));
}

export function scheduleItemView(item: unknown): ScheduleItemView {
  const fields = isRecord(item) ? item : {};
  const start = readDateTime(fields['time_start']);
  const end = readDateTime(fields['time_end']);
  const speakers = Array.isArray(fields['speakers']) ? fields['speakers'] : [];
  return {
    title: text(fields['title']),
    timeRange: start && end ? timeRange(start, end) : '',
    speakers: speakers.map((speaker) => {
      const s = isRecord(speaker) ? speaker : {};
      return {
        names: text(s['names']),
        title: text(s['title']),
        profileImage: text(s['profile_image']),
      };
    }),
  };
}
