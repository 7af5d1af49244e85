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
} from '../../services/api/door';
import { two } from '../../services/dateTime';
import { listHash, mergeList, type KeptList } from '../../services/doorStore';
import { fallbackText, type Outcome } from '../../services/outcome';

/** What the steward sees of one scan. */
export interface ShownResult extends Checked {
  offline: boolean;
}

/** A ticket this door admitted offline that another door had admitted first. */
export interface AdmittedTwice {
  holder: string;
  ticketTitle: string;
  /** When this door let the holder in. */
  here: string;
  /** When and where the other door did. */
  there: string;
  door: string;
}

export interface DoorScannerFields {
  title: string;
  admitted: number;
  tickets: number;
  result: ShownResult | null;
  offline: boolean;
  /** When the kept list came from the server (milliseconds), null before there is one. */
  listSavedAt: number | null;
  queued: number;
  twice: AdmittedTwice[];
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

/** "yyyy-MM-dd HH:mm:ss" on the device's clock. */
export function localDateTime(at: number): string {
  const d = new Date(at);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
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

  constructor(
    private readonly services: AppServices,
    private readonly token: string,
    private readonly eventId: string,
  ) {
    super({
      title: '',
      admitted: 0,
      tickets: 0,
      result: null,
      offline: false,
      listSavedAt: null,
      queued: 0,
      twice: [],
      typedCode: '',
      notFound: false,
    });
  }

  override open(): void {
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
    const [events, tickets] = await Promise.all([
      doorEvents(this.services.server, this.token),
      doorTickets(this.services.server, this.token, this.eventId),
    ]);
    if (this.isDisposed) return;
    if (events.kind === 'refused' || (events.kind === 'ok' && !this.findEvent(events.value))) {
      this.setState({ notFound: true });
      return;
    }
    if (tickets.kind === 'ok' && tickets.value) {
      const list = { ...tickets.value, title: this.state.title, savedAt: Date.now() };
      this.useList(list);
      await this.services.door.saveList(this.eventId, list);
      this.drawCounts();
    } else if (tickets.kind === 'unreachable') this.setState({ offline: true });
    if (this.queue.length > 0) void this.sync();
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
    const code = raw.trim();
    if (code === '') return;
    const now = Date.now();
    if (!typed && this.last?.code === code && now - this.last.at < REPEAT_MS) return;
    this.last = { code, at: Number.POSITIVE_INFINITY };
    await this.ready;
    const scan: QueuedScan = { code, scannedAt: now, device: this.device };
    const outcome = this.state.offline
      ? ({ kind: 'unreachable' } as const)
      : await withinWait(
          checkIn(this.services.server, this.token, this.eventId, scan),
          ONLINE_WAIT_MS,
        );
    if (this.isDisposed) return;
    if (outcome.kind === 'ok' && outcome.value) {
      this.setState({ offline: false });
      this.recordOnline(code, outcome.value);
      this.show(code, { ...outcome.value, offline: false });
      if (this.queue.length > 0) void this.sync();
    } else if (outcome.kind === 'unreachable' || outcome.kind === 'unknownOutcome') {
      this.show(code, this.checkOffline(scan));
      this.poll('sync', SYNC_EVERY_MS, () => this.sync());
    } else {
      this.last = undefined;
      this.services.messages.toast('red', fallbackText(outcome));
    }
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
      offline: true,
    });
    if (!entry) return told('unknown');
    if (entry.admittedAt !== '') return told('already_admitted', entry);
    this.queue = [...this.queue, scan];
    void this.services.door.saveQueue(this.eventId, this.queue);
    this.admitHere(entry.hash, scan.scannedAt);
    this.drawCounts();
    this.setState({ offline: true });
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

  /** Sends the queued check-ins; yields whether none is left. */
  sync(): Promise<boolean> {
    return this.exclusive('sync', async () => {
      const sent = this.queue;
      if (sent.length === 0) return;
      const outcome = await doorSync(this.services.server, this.token, this.eventId, sent);
      if (this.isDisposed || outcome.kind !== 'ok' || !outcome.value) {
        if (outcome.kind === 'unreachable') this.setState({ offline: true });
        return;
      }
      const twice = outcome.value
        .filter((s) => s.result === 'already_admitted')
        .filter((s) => sent.some((q) => q.code === s.code && q.scannedAt === s.scannedAt))
        .map((s) => ({
          holder: s.holder,
          ticketTitle: s.ticketTitle,
          here: localDateTime(s.scannedAt),
          there: s.admittedAt,
          door: s.door,
        }));
      this.queue = this.queue.filter((q) => !sent.includes(q));
      await this.services.door.saveQueue(this.eventId, this.queue);
      for (const s of outcome.value) this.recordOnline(s.code, s);
      this.setState({ offline: false, twice: [...this.state.twice, ...twice] });
      await this.refresh();
    }).then(() => this.queue.length === 0);
  }

  /** The kept list brought up to date with what changed since it was given. */
  private async refresh(): Promise<void> {
    const list = this.list;
    if (!list) return;
    const changes = await doorTickets(this.services.server, this.token, this.eventId, list.version);
    if (this.isDisposed || changes.kind !== 'ok' || !changes.value) return;
    const tickets = mergeList(list.tickets, changes.value.tickets);
    const kept = { ...list, tickets, version: changes.value.version, savedAt: Date.now() };
    this.useList(kept);
    await this.services.door.saveList(this.eventId, kept);
    this.drawCounts();
  }
}
