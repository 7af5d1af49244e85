import { timeRange } from '../../../services/dateTime';
import type { ScheduleItem } from '../../../services/api/events';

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

export function scheduleItemView(item: ScheduleItem): ScheduleItemView {
  const { title, start, end, speakers } = item;
  return { title, timeRange: start && end ? timeRange(start, end) : '', speakers };
}
