import { connectivity } from '../../platform/connectivity';
import { doorSignal } from '../../platform/doorSignal';
import type { AppServices } from '../../services/AppServices';
import { ScreenState } from '../../services/ScreenState';
import {
  checkIn,
  doorEvents,
  doorSync,
  doorTickets,
  type CheckResult,
  type Checked,
  type ListedTicket,
  type QueuedScan,
  type SyncedScan,
} from '../../services/api/door';
import { two } from '../../services/dateTime';
import { doorCode, listHash, mergeList, type KeptList } from '../../services/doorStore';
import { fallbackText, type Outcome } from '../../services/outcome';

/** What the steward sees of one scan. */
export interface ShownResult extends Checked {
  offline: boolean;
}

/** One of the two admissions of a ticket admitted twice. */
export interface Admission {
  at: string;
  /** The other door's name; null for this door. */
  door: string | null;
}

/** A ticket this door admitted offline that the server had from another door. */
export interface AdmittedTwice {
  holder: string;
  ticketTitle: string;
  /** This door's admission and the other's, the earlier first. */
  admissions: [Admission, Admission];
}

/**
 * Why checks are decided from the kept list: no answer from the server, or one that refused
 * (too many requests) or failed them.
 */
export type OfflineCause = 'unreachable' | 'busy' | 'failing';

export interface DoorScannerFields {
  title: string;
  admitted: number;
  tickets: number;
  result: ShownResult | null;
  offline: boolean;
  offlineCause: OfflineCause;
  /** When the kept list came from the server (milliseconds), null before there is one. */
  listSavedAt: number | null;
  queued: number;
  twice: AdmittedTwice[];
  /** Why the server refused the queued check-ins; they are not sent again until the door reopens. */
  syncRefused: string | null;
  typedCode: string;
  /** This account may not check this event (or it does not exist): "Page not found". */
  notFound: boolean;
}

export const RESULT_MS = 2000;
/** A code read again this soon after its own result is the same code still under the camera. */
export const REPEAT_MS = 3000;
/** An online check that takes longer is decided from the list; the scan is queued. */
export const ONLINE_WAIT_MS = 3000;
const SYNC_EVERY_MS = 5000;
/** Check-ins sent in one sync request: far inside what the server reads in one. */
export const SYNC_CHUNK = 500;

/** "yyyy-MM-dd HH:mm:ss" on the device's clock. */
export function localDateTime(at: number): string {
  const d = new Date(at);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

/** Why a check or a sync the server did not answer as asked is left to the kept list. */
function causeOf(outcome: Outcome): OfflineCause {
  switch (outcome.kind) {
    case 'unreachable':
    case 'unknownOutcome':
      return 'unreachable';
    case 'throttled':
      return 'busy';
    case 'ok':
    case 'refused':
    case 'unauthorized':
    case 'serverError':
    case 'unreadable':
      return 'failing';
  }
}

/** The outcome, or "unreachable" once `ms` have passed without one. */
function withinWait<T>(work: Promise<Outcome<T>>, ms: number): Promise<Outcome<T>> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<Outcome<T>>((resolve) => {
    timer = setTimeout(() => resolve({ kind: 'unreachable' }), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/** The door of one event: scans, their results, the count, the kept list and the queue. */
export class DoorScannerState extends ScreenState<DoorScannerFields> {
  private list: KeptList | undefined;
  private byHash = new Map<string, ListedTicket>();
  private queue: QueuedScan[] = [];
  private device = '';
  private last: { code: string; at: number } | undefined;
  private ready: Promise<void> = Promise.resolve();
  private syncing = false;

  constructor(
    private readonly services: AppServices,
    private readonly eventId: string,
  ) {
    super({
      title: '',
      admitted: 0,
      tickets: 0,
      result: null,
      offline: false,
      offlineCause: 'unreachable',
      listSavedAt: null,
      queued: 0,
      twice: [],
      syncRefused: null,
      typedCode: '',
      notFound: false,
    });
  }

  override open(): void {
    // The staff member's door: another session closes it.
    this.followSession(this.services.session);
    this.ready = this.start();
    this.onDispose(
      connectivity.onChange((connected) => {
        if (connected) void this.sync();
      }),
    );
  }

  /** What the device kept first, so a door opened without a connection still checks. */
  private async start(): Promise<void> {
    const { door } = this.services;
    const [list, queue, device] = await Promise.all([
      door.list(this.eventId),
      door.queue(this.eventId),
      door.device(),
    ]);
    this.device = device;
    this.queue = queue;
    if (list) this.useList(list);
    this.drawCounts();
    void this.download();
  }

  private async download(): Promise<void> {
    const answers = await this.answer(
      Promise.all([
        doorEvents(this.services),
        doorTickets(this.services, this.eventId, this.device),
      ]),
    );
    if (!answers) return;
    const [events, tickets] = answers;
    if (events.kind === 'refused' || (events.kind === 'ok' && !this.findEvent(events.value))) {
      this.setState({ notFound: true });
      return;
    }
    if (tickets.kind === 'ok' && tickets.value) {
      await this.keep({ ...tickets.value, title: this.state.title, savedAt: Date.now() });
    } else if (tickets.kind === 'unreachable') {
      this.goOffline(tickets);
    } else if (tickets.kind !== 'refused' && tickets.kind !== 'unauthorized') {
      // Asked for again until it comes.
      this.keepSyncing();
    }
    if (this.queue.length > 0) void this.sync();
  }

  private async keep(list: KeptList): Promise<void> {
    this.useList(list);
    await this.services.door.saveList(this.eventId, list);
    this.drawCounts();
  }

  private findEvent(events: { eventId: string; title: string }[] | undefined): boolean {
    const event = events?.find((e) => e.eventId === this.eventId);
    if (event) this.setState({ title: event.title });
    return event !== undefined;
  }

  private useList(list: KeptList): void {
    this.list = list;
    this.byHash = new Map(list.tickets.map((t) => [t.hash, t]));
    if (list.title) this.setState({ title: list.title });
    // Check-ins still queued here count as admissions of this door.
    for (const scan of this.queue) this.admitHere(listHash(list.salt, scan.code), scan.scannedAt);
    this.setState({ listSavedAt: list.savedAt });
  }

  private admitHere(hash: string, at: number): void {
    const entry = this.byHash.get(hash);
    if (entry && entry.admittedAt === '') {
      this.byHash.set(hash, { ...entry, admittedAt: localDateTime(at), door: this.device });
    }
  }

  private drawCounts(): void {
    let admitted = 0;
    for (const ticket of this.byHash.values()) if (ticket.admittedAt !== '') admitted++;
    this.setState({ admitted, tickets: this.byHash.size, queued: this.queue.length });
  }

  setTypedCode(typedCode: string): void {
    this.setState({ typedCode });
  }

  submitTypedCode(): Promise<void> {
    const code = this.state.typedCode;
    this.setState({ typedCode: '' });
    return this.scan(code, true);
  }

  /** A code read by the camera or typed; the same code held under the camera is read once. */
  async scan(raw: string, typed = false): Promise<void> {
    const code = doorCode(raw);
    if (code === '') return;
    const now = Date.now();
    if (!typed && this.last?.code === code && now - this.last.at < REPEAT_MS) return;
    this.last = { code, at: Number.POSITIVE_INFINITY };
    await this.ready;
    const scan: QueuedScan = { code, scannedAt: now, device: this.device };
    // Until the server answers again (the sync's poll finds out), the list decides at once.
    if (this.state.offline) {
      this.show(code, this.checkOffline(scan));
      return;
    }
    const outcome = await this.answer(
      withinWait(checkIn(this.services, this.eventId, scan), ONLINE_WAIT_MS),
    );
    if (!outcome) return;
    if (outcome.kind === 'ok' && outcome.value) {
      this.setState({ offline: false });
      this.recordOnline(code, outcome.value);
      this.show(code, { ...outcome.value, offline: false });
      if (this.queue.length > 0) void this.sync();
    } else if (outcome.kind === 'refused' || outcome.kind === 'unauthorized') {
      this.last = undefined;
      this.services.messages.toast('red', fallbackText(outcome));
    } else {
      // No answer, or the server could not check it now (too many requests, a failure): the
      // kept list decides, and the door goes on from it until the server answers again.
      this.goOffline(outcome);
      this.show(code, this.checkOffline(scan));
    }
  }

  private goOffline(outcome: Outcome): void {
    this.setState({ offline: true, offlineCause: causeOf(outcome) });
    this.keepSyncing();
  }

  /**
   * Syncs every few seconds (one poll at a time, however many scans fail meanwhile) until the
   * server answers again, the list is here and nothing is left to send (or the queue is refused).
   */
  private keepSyncing(): void {
    if (this.syncing) return;
    this.syncing = true;
    this.poll('sync', SYNC_EVERY_MS, async () => {
      await this.sync();
      const toSend = this.state.syncRefused === null ? this.queue.length : 0;
      const over = !this.state.offline && toSend === 0 && this.list !== undefined;
      if (over) this.syncing = false;
      return over;
    });
  }

  private recordOnline(code: string, checked: Checked): void {
    if (!this.list || (checked.result !== 'admitted' && checked.result !== 'already_admitted')) {
      return;
    }
    const hash = listHash(this.list.salt, code);
    const { holder, ticketTitle, admittedAt, door } = checked;
    this.byHash.set(hash, { hash, holder, ticketTitle, admittedAt, door });
    this.drawCounts();
  }

  /** Decided from the kept list; an admission is queued for the server. */
  private checkOffline(scan: QueuedScan): ShownResult {
    const entry = this.list && this.byHash.get(listHash(this.list.salt, scan.code));
    const told = (result: CheckResult, from?: ListedTicket): ShownResult => ({
      result,
      holder: from?.holder ?? '',
      ticketTitle: from?.ticketTitle ?? '',
      admittedAt: from?.admittedAt ?? '',
      door: from?.door ?? '',
      eventTitle: '',
      offline: true,
    });
    if (!entry) return told('unknown');
    if (entry.admittedAt !== '') return told('already_admitted', entry);
    this.queue = [...this.queue, scan];
    void this.services.door.saveQueue(this.eventId, this.queue);
    this.admitHere(entry.hash, scan.scannedAt);
    this.drawCounts();
    return told('admitted', entry);
  }

  private show(code: string, result: ShownResult): void {
    this.last = { code, at: Date.now() };
    this.setState({ result });
    doorSignal(
      result.result === 'admitted'
        ? 'admitted'
        : result.result === 'already_admitted'
          ? 'warning'
          : 'refused',
    );
    this.later(RESULT_MS, () => {
      if (this.state.result === result) this.setState({ result: null });
    });
  }

  closeResult(): void {
    this.setState({ result: null });
  }

  /**
   * Sends the queued check-ins, a chunk at a time, then brings the list up to date; yields whether
   * none is left. A refused chunk stops it: the queue stays, and the steward is told why.
   */
  sync(): Promise<boolean> {
    return this.exclusive('sync', async () => {
      // A refused queue waits for the door to be opened again; the list still comes.
      while (this.state.syncRefused === null && this.queue.length > 0) {
        const sent = this.queue.slice(0, SYNC_CHUNK);
        const outcome = await this.answer(doorSync(this.services, this.eventId, sent));
        if (!outcome) return;
        if (outcome.kind === 'ok' && outcome.value) await this.synced(sent, outcome.value);
        else {
          // A refusal will not change by asking again; the server that gave it is there.
          if (outcome.kind === 'refused' || outcome.kind === 'unauthorized') {
            this.setState({ syncRefused: fallbackText(outcome), offline: false });
          } else if (outcome.kind === 'unreachable') this.goOffline(outcome);
          else this.keepSyncing();
          return;
        }
      }
      await this.refresh();
    }).then(() => this.queue.length === 0);
  }

  private async synced(sent: QueuedScan[], answers: SyncedScan[]): Promise<void> {
    const twice = answers
      .filter((s) => s.result === 'already_admitted')
      .filter((s) => sent.some((q) => q.code === s.code && q.scannedAt === s.scannedAt))
      .map((s): AdmittedTwice => {
        const here = { at: localDateTime(s.scannedAt), door: null };
        const there = { at: s.admittedAt, door: s.door };
        // At the same second the server's comes first: it is the admission it counted.
        const admissions: AdmittedTwice['admissions'] =
          here.at < there.at ? [here, there] : [there, here];
        return { holder: s.holder, ticketTitle: s.ticketTitle, admissions };
      });
    this.queue = this.queue.filter((q) => !sent.includes(q));
    await this.services.door.saveQueue(this.eventId, this.queue);
    for (const s of answers) this.recordOnline(s.code, s);
    this.setState({ offline: false, twice: [...this.state.twice, ...twice] });
  }

  /** The kept list brought up to date with what changed since it was given (all of it if none). */
  private async refresh(): Promise<void> {
    const kept = this.list;
    const changes = await this.answer(
      doorTickets(this.services, this.eventId, this.device, kept?.version),
    );
    if (changes?.kind !== 'ok' || !changes.value) return;
    const tickets = kept ? mergeList(kept.tickets, changes.value.tickets) : changes.value.tickets;
    await this.keep({
      ...(kept ?? { title: this.state.title }),
      ...changes.value,
      tickets,
      savedAt: Date.now(),
    });
    // The server answers again: checks go to it.
    this.setState({ offline: false });
  }
}
