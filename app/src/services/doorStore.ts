import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { preferences } from '../platform/preferences';
import type { KeyValueStore } from '../platform/secureStore';
import type { DoorList, ListedTicket, QueuedScan } from './api/door';
import { decodeJson, isRecord } from './json';

/** An event's list as the device keeps it, with when the server gave it. */
export interface KeptList extends DoorList {
  title: string;
  savedAt: number;
}

const LIST = 'kivora.door.list.';
const QUEUE = 'kivora.door.queue.';
const EVENTS = 'kivora.door.events';
const DEVICE = 'kivora.door.device';

/** The hash the server lists a private reference by: SHA-256 of the salt and the trimmed code. */
export function listHash(salt: string, code: string): string {
  return bytesToHex(sha256(utf8ToBytes(salt + code.trim())));
}

/** A change list laid over the kept one: entries by their hash, the newer one wins. */
export function mergeList(kept: readonly ListedTicket[], changes: readonly ListedTicket[]) {
  const byHash = new Map(kept.map((t) => [t.hash, t]));
  for (const change of changes) byHash.set(change.hash, change);
  return [...byHash.values()];
}

const REFERENCE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** A code as read or typed, in the references' own form: trimmed, and upper-case as they are. */
export const doorCode = (raw: string) => raw.trim().toUpperCase();

/**
 * What a door keeps on the device for going offline: each event's list (hashes, names, ticket
 * types, admissions) and the check-ins not yet sent. On phones in the app's private storage,
 * in browsers in the origin's storage; removed at logout.
 */
export class DoorStore {
  constructor(private readonly store: KeyValueStore = preferences) {}

  private async read(key: string): Promise<unknown> {
    const text = await this.store.get(key);
    return text === null ? undefined : decodeJson(text);
  }

  async list(eventId: string): Promise<KeptList | undefined> {
    const kept = await this.read(LIST + eventId);
    if (!isRecord(kept) || typeof kept.salt !== 'string' || !Array.isArray(kept.tickets)) {
      return undefined;
    }
    return kept as unknown as KeptList;
  }

  async saveList(eventId: string, list: KeptList): Promise<void> {
    await this.remember(eventId);
    await this.store.set(LIST + eventId, JSON.stringify(list));
  }

  async queue(eventId: string): Promise<QueuedScan[]> {
    const queued = await this.read(QUEUE + eventId);
    return Array.isArray(queued) ? (queued.filter(isRecord) as unknown as QueuedScan[]) : [];
  }

  async saveQueue(eventId: string, scans: readonly QueuedScan[]): Promise<void> {
    await this.remember(eventId);
    await this.store.set(QUEUE + eventId, JSON.stringify(scans));
  }

  /** Check-ins of every event that have not reached the server. */
  async unsent(): Promise<number> {
    let count = 0;
    for (const eventId of await this.events()) count += (await this.queue(eventId)).length;
    return count;
  }

  /** This device's name in the server's records of its check-ins: made once, kept. */
  async device(): Promise<string> {
    const kept = await this.store.get(DEVICE);
    if (kept) return kept;
    let name = 'Door ';
    for (let i = 0; i < 4; i++) {
      name += REFERENCE_ALPHABET[Math.floor(Math.random() * REFERENCE_ALPHABET.length)];
    }
    await this.store.set(DEVICE, name);
    return name;
  }

  async forget(): Promise<void> {
    for (const eventId of await this.events()) {
      await this.store.remove(LIST + eventId);
      await this.store.remove(QUEUE + eventId);
    }
    await this.store.remove(EVENTS);
  }

  private async events(): Promise<string[]> {
    const ids = await this.read(EVENTS);
    return Array.isArray(ids) ? ids.filter((id): id is string => typeof id === 'string') : [];
  }

  private async remember(eventId: string): Promise<void> {
    const ids = await this.events();
    if (!ids.includes(eventId)) await this.store.set(EVENTS, JSON.stringify([...ids, eventId]));
  }
}
