/** A wall-clock time at the venue, as the server writes it (its zone comes apart). */
export interface LocalTime {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

const formatters = new Map<string, Intl.DateTimeFormat | null>();

/** Reads instants as wall-clock times in `zone`; null when the platform does not know the zone. */
function formatterFor(zone: string): Intl.DateTimeFormat | null {
  let formatter = formatters.get(zone);
  if (formatter === undefined) {
    try {
      formatter = new Intl.DateTimeFormat('en-US', {
        timeZone: zone,
        hourCycle: 'h23',
        year: 'numeric',
        month: 'numeric',
        day: 'numeric',
        hour: 'numeric',
        minute: 'numeric',
        second: 'numeric',
      });
    } catch {
      formatter = null;
    }
    formatters.set(zone, formatter);
  }
  return formatter;
}

/** The zone's own name for itself ("africa/kigali" is "Africa/Kigali"), if the platform knows it. */
export function knownZone(zone: string): string | undefined {
  return formatterFor(zone)?.resolvedOptions().timeZone;
}

const asUtc = (at: LocalTime) =>
  Date.UTC(at.year, at.month - 1, at.day, at.hour, at.minute, at.second);

/** How far the zone's clock is ahead of UTC at an instant, in milliseconds. */
function offsetAt(formatter: Intl.DateTimeFormat, instant: number): number {
  const part: Record<string, number> = {};
  for (const { type, value } of formatter.formatToParts(new Date(instant))) {
    part[type] = Number(value);
  }
  const wall = Date.UTC(
    part['year']!,
    part['month']! - 1,
    part['day']!,
    part['hour']! % 24,
    part['minute']!,
    part['second']!,
  );
  return wall - Math.floor(instant / 1000) * 1000;
}

/**
 * The zone's offset from UTC, in minutes, at a wall-clock time there; undefined when the platform
 * does not know the zone. For a time a clock change skips or repeats, one of the two offsets.
 */
export function zoneOffsetMinutes(zone: string, at: LocalTime): number | undefined {
  const formatter = formatterFor(zone);
  if (!formatter) return undefined;
  const wall = asUtc(at);
  // The offset at a first guess of the instant, then at the instant that guess gives.
  const guess = offsetAt(formatter, wall);
  return offsetAt(formatter, wall - guess) / 60_000;
}

/** The instant a wall-clock time in `zone` is; undefined when the platform does not know the zone. */
export function instantAt(at: LocalTime, zone: string): Date | undefined {
  const offset = zoneOffsetMinutes(zone, at);
  return offset === undefined ? undefined : new Date(asUtc(at) - offset * 60_000);
}
