import { Type, type Static } from 'typebox';
import { id, millis, text, textOrNull } from './fields.ts';

/** An event at whose door the staff member may check tickets, with its counts. */
export const DoorEvent = Type.Object({
  event_id: Type.Integer(),
  title: Type.String(),
  start_date: Type.String(),
  venue_name: Type.String(),
  tickets: Type.Integer(),
  admitted: Type.Integer(),
});
export type DoorEvent = Static<typeof DoorEvent>;
export const DoorEvents = Type.Object({ data: Type.Array(DoorEvent) });

export const CheckResult = Type.Enum([
  'admitted',
  'already_admitted',
  'other_event',
  'not_paid',
  'unknown',
]);
export type CheckResult = Static<typeof CheckResult>;

/** What a door is told about one scan. */
export const Checked = Type.Object({
  result: CheckResult,
  holder: textOrNull,
  ticket_title: textOrNull,
  admitted_at: textOrNull,
  door: textOrNull,
  /** Only for a ticket of another event: that event's title. */
  event_title: Type.Optional(Type.String()),
});
export type Checked = Static<typeof Checked>;

const CODE_LENGTH = 200;
const DEVICE_LENGTH = 64;
const code = Type.String({ maxLength: CODE_LENGTH });
const device = Type.String({ maxLength: DEVICE_LENGTH, pattern: '\\S' });
const scanTime = Type.Integer({
  minimum: 0,
  maximum: Number.MAX_SAFE_INTEGER,
  description: 'The {label} must be a whole number of milliseconds since 1970.',
});
const MAX_SCANS = 2000;

// The most bytes a sync of MAX_SCANS scans can take: every character of its texts written as a
// JSON escape (six bytes), its time as wide as JSON writes a number, and room for the rest.
const widest = (length: number) => '\u0001'.repeat(length);
const WIDEST_SCAN = JSON.stringify({
  code: widest(CODE_LENGTH),
  scanned_at: Number.MAX_VALUE,
  device: widest(DEVICE_LENGTH),
});
export const SYNC_BODY_LIMIT = MAX_SCANS * (Buffer.byteLength(WIDEST_SCAN) + 1) + 1024;

export const CheckInBody = Type.Object({
  event_id: id,
  code: text(200),
  device: Type.Optional(device),
  scanned_at: Type.Optional(scanTime),
});

export const DoorListBody = Type.Object({
  event_id: id,
  since: Type.Optional(millis),
  device: Type.Optional(device),
});
/** An entry of the list a scanner keeps: its reference only as a hash. */
export const DoorListEntry = Type.Object({
  hash: Type.String(),
  holder: Type.String(),
  ticket_title: Type.String(),
  admitted_at: textOrNull,
  door: textOrNull,
});
export type DoorListEntry = Static<typeof DoorListEntry>;
export const DoorList = Type.Object({
  data: Type.Object({
    event_id: Type.Integer(),
    salt: Type.String(),
    version: Type.Integer(),
    tickets: Type.Array(DoorListEntry),
  }),
});

export const SyncBody = Type.Object({
  event_id: id,
  scans: Type.Array(Type.Object({ code, scanned_at: scanTime, device }), {
    maxItems: MAX_SCANS,
    description: `A sync carries at most ${MAX_SCANS} scans.`,
  }),
});
export const Synced = Type.Object({
  data: Type.Array(
    Type.Object({ code: Type.String(), scanned_at: Type.Integer(), ...Checked.properties }),
  ),
});
