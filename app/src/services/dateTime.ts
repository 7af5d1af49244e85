import type { LocalTime } from '../platform/zonedTime';

/** How the server writes date-times. */
export const dateTimePattern = 'yyyy-MM-dd HH:mm:ss';

/** A wall-clock time at the venue: the platform's calendar files read the same shape. */
export type DateTime = LocalTime;

const PATTERN = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/;
const daysIn = (year: number, month: number) => new Date(Date.UTC(year, month, 0)).getUTCDate();

/** Reads a "yyyy-MM-dd HH:mm:ss" text; anything else (or an impossible date) yields undefined. */
export function readDateTime(value: unknown): DateTime | undefined {
  if (typeof value !== 'string') return undefined;
  const match = PATTERN.exec(value);
  if (!match) return undefined;
  const [year, month, day, hour, minute, second] = match.slice(1).map(Number);
  const valid =
    month >= 1 &&
    month <= 12 &&
    day >= 1 &&
    day <= daysIn(year, month) &&
    hour <= 23 &&
    minute <= 59 &&
    second <= 59;
  return valid ? { year, month, day, hour, minute, second } : undefined;
}

/** 7 as 07. */
export const two = (n: number) => String(n).padStart(2, '0');

/** 2020-03-07 */
export function dateCell(at: DateTime): string {
  return `${at.year}-${two(at.month)}-${two(at.day)}`;
}

/** 9-5: hour and minute without leading zeros. */
export function timeCell(at: DateTime): string {
  return `${at.hour}-${at.minute}`;
}

/** 9h 5 min - 10h 30 min */
export function timeRange(start: DateTime, end: DateTime): string {
  return `${start.hour}h ${start.minute} min - ${end.hour}h ${end.minute} min`;
}
