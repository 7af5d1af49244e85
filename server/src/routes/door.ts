import { randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { bearerToken, type User } from '../auth.ts';
import type { Context } from '../context.ts';
import { ClientError, idFrom } from '../input.ts';
import {
  CheckInBody,
  DoorEvents,
  DoorList,
  DoorListBody,
  SYNC_BODY_LIMIT,
  SyncBody,
  Synced,
  Checked,
  type CheckResult,
} from '../schemas/door.ts';
import { sha256 } from '../security.ts';
import type { DoorTicketRow } from '../store/door.ts';
import { Throttle } from '../throttle.ts';
import type { Api } from './api.ts';

// A door scans a queue: far more requests than a sign-in. Each device counts apart, so the doors
// of one staff account never spend each other's budget; the account's bounds them all.
const DEVICE_REQUESTS_PER_RATE_LIMIT = 10;
const ACCOUNT_REQUESTS_PER_RATE_LIMIT = 50;
// A ticket paid or admitted while a change list was being read shows in the next one too.
const CHANGES_OVERLAP_MS = 60_000;

/** The hash a scanner's list holds for a private reference. */
export const listHash = (salt: string, reference: string) => sha256(`${salt}${reference}`);

const blank = (result: CheckResult): Checked => ({
  result,
  holder: null,
  ticket_title: null,
  admitted_at: null,
  door: null,
});

/** One scan as a device made it: a replay of it is the same scan. */
interface Scan {
  scannedAt: number;
  device: string;
}

export async function doorRoutes(app: Api, ctx: Context) {
  const { doors } = ctx.repositories;
  const perDevice = new Throttle(ctx.counts, DEVICE_REQUESTS_PER_RATE_LIMIT * ctx.rateLimitMax);
  const perAccount = new Throttle(ctx.counts, ACCOUNT_REQUESTS_PER_RATE_LIMIT * ctx.rateLimitMax);

  /**
   * The staff member behind the bearer token, allowed at this event's door (or at some door).
   * A request about an event counts against the device that sent it (requests that name none
   * share one device's budget) and against the account.
   */
  async function staff(
    request: FastifyRequest,
    eventId: number | null,
    deviceName?: string,
  ): Promise<User> {
    const user = await ctx.auth.require(bearerToken(request.headers.authorization), 401);
    if (!(await doors.mayCheck(user.id, eventId))) {
      throw new ClientError('Authorization', 'This account may not check these tickets.', 403);
    }
    if (eventId !== null) {
      // The device's own budget first: a door past it spends nothing of the others'.
      await perDevice.take(`door:${user.id}:device:${deviceName ?? ''}`);
      await perAccount.take(`door:${user.id}`);
      if (!(await doors.eventExists(eventId))) {
        throw new ClientError('event_id', 'Event not found', 404);
      }
    }
    return user;
  }

  /**
   * When a scan admitted its holder: when the device says, unless its clock is plainly wrong
   * (before the event's first day, "2027-03-12", or ahead of the server's); then when the
   * server heard of it.
   */
  function admissionTime(day: string, scannedAt: number | undefined, now: number): string {
    if (scannedAt === undefined || scannedAt > now) return ctx.clock.local(now);
    const told = ctx.clock.local(scannedAt);
    return told < day ? ctx.clock.local(now) : told;
  }

  async function checkIn(
    user: User,
    eventId: number,
    day: string,
    given: string,
    deviceName: string | undefined,
    scan?: Scan,
  ): Promise<Checked> {
    const reference = given.trim();
    let ticket = reference === '' ? undefined : await doors.ticketOf(reference);
    if (!ticket) return blank('unknown');
    if (ticket.event_id !== eventId) {
      return { ...blank('other_event'), event_title: ticket.event_title };
    }
    const told = (result: CheckResult, row: DoorTicketRow): Checked => ({
      result,
      holder: row.holder,
      ticket_title: row.ticket_title,
      admitted_at: row.admitted_at,
      door: row.door,
    });
    if (ticket.status === 'pending') {
      // A mobile-money approval may be due: settled first, as every answer about orders is.
      await ctx.payments.settle();
      ticket = (await doors.ticketOf(reference))!;
      if (ticket.status === 'pending') return told('not_paid', ticket);
    }
    if (ticket.admitted_at === null) {
      const now = ctx.clock.now();
      const name = `${user.first_name} ${user.last_name}`;
      const admission = {
        orderId: ticket.order_id,
        eventId,
        staffId: user.id,
        door: deviceName ? `${name} (${deviceName})` : name,
        device: scan?.device ?? deviceName ?? null,
        scannedAt: scan?.scannedAt ?? null,
        // An offline scan admitted the holder when it was made, not when it was sent.
        admittedAt: admissionTime(day, scan?.scannedAt, now),
        recordedAt: now,
      };
      if (await doors.admit(admission)) {
        return told('admitted', { ...ticket, ...admission, admitted_at: admission.admittedAt });
      }
      // Another scan came first: its admission is the one to tell.
      ticket = (await doors.ticketOf(reference))!;
    }
    const replay =
      scan !== undefined && ticket.device === scan.device && ticket.scanned_at === scan.scannedAt;
    return told(replay ? 'admitted' : 'already_admitted', ticket);
  }

  app.post('/door/events', { schema: { response: { 200: DoorEvents } } }, async (request) => {
    const user = await staff(request, null);
    return { data: await doors.eventsOf(user.id) };
  });

  app.post(
    '/door/checkin',
    { schema: { body: CheckInBody, response: { 200: Checked } } },
    async (request) => {
      const eventId = idFrom(request.body.event_id);
      const { code, device, scanned_at: scannedAt } = request.body;
      const user = await staff(request, eventId, device);
      // A scan that names itself may also reach the server later by sync: that is the same scan.
      const scan =
        device !== undefined && scannedAt !== undefined ? { device, scannedAt } : undefined;
      return checkIn(user, eventId, await doors.dayOf(eventId), code, device, scan);
    },
  );

  app.post(
    '/door/tickets',
    { schema: { body: DoorListBody, response: { 200: DoorList } } },
    async (request) => {
      const eventId = idFrom(request.body.event_id);
      await staff(request, eventId, request.body.device);
      const version = ctx.clock.now();
      const since = request.body.since;
      const salt = await doors.saltOf(eventId, randomBytes(16).toString('base64url'));
      const rows = await doors.listOf(
        eventId,
        since === undefined ? 0 : since - CHANGES_OVERLAP_MS,
      );
      return {
        data: {
          event_id: eventId,
          salt,
          version,
          // Hashes only: a lost or copied phone gives away no ticket.
          tickets: rows.map(({ private_reference, ...row }) => ({
            hash: listHash(salt, private_reference),
            ...row,
          })),
        },
      };
    },
  );

  app.post(
    '/door/sync',
    {
      schema: { body: SyncBody, response: { 200: Synced } },
      bodyLimit: SYNC_BODY_LIMIT,
      // A body this large is read for staff only: a stranger's is refused before it is read.
      onRequest: async (request) => void (await staff(request, null)),
    },
    async (request) => {
      const eventId = idFrom(request.body.event_id);
      // A queue is one device's.
      const user = await staff(request, eventId, request.body.scans[0]?.device);
      const day = await doors.dayOf(eventId);
      // In the order they were made, so the first scan of a ticket is the one that admits it.
      const scans = [...request.body.scans].sort((a, b) => a.scanned_at - b.scanned_at);
      // Whole or not at all: a batch that fails part way admits nobody, and is sent again. Every
      // query made inside, the settling of payments too, belongs to the one transaction.
      const data = await doors.atomic(async () => {
        const results = [];
        for (const scan of scans) {
          const result = await checkIn(user, eventId, day, scan.code, scan.device, {
            scannedAt: scan.scanned_at,
            device: scan.device,
          });
          results.push({ code: scan.code, scanned_at: scan.scanned_at, ...result });
        }
        return results;
      });
      return { data };
    },
  );
}
