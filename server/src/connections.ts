import { readFileSync } from 'node:fs';
import type { Server } from 'node:http';
import { clientKey } from './clientAddress.ts';

// Files the server opens besides its connections: the store and its journal, the database
// pool, worker threads, pictures read from disk, the log.
const FILES_KEPT_FREE = 512;

/**
 * How many files this process may open. Node raises its soft limit to the hard one as it
 * starts, wherever the system allows; Linux tells the result in /proc.
 */
export function openFileLimit(): number {
  try {
    const limits = readFileSync('/proc/self/limits', 'utf8');
    const match = /^Max open files\s+(\d+|unlimited)/m.exec(limits);
    if (match) return match[1] === 'unlimited' ? 1_000_000 : Number(match[1]);
  } catch {
    // Not Linux: the most common default elsewhere.
  }
  return 1024;
}

/** Open connections overall: what the file limit leaves once the server's own files have room. */
export const defaultMaxConnections = () => Math.max(64, openFileLimit() - FILES_KEPT_FREE);

export interface ConnectionLimits {
  overall: number;
  perAddress: number;
  /** Peers whose connections count only overall: the trusted proxies, who carry many clients. */
  exempt: (peer: string) => boolean;
}

/**
 * Closes a new connection at once when the server holds as many as it may overall, or from the
 * connecting address (an IPv6 one by its /64): one sender cannot take every file the process has.
 */
export function limitConnections(server: Server, limits: ConnectionLimits): void {
  // Node closes connections beyond this before they reach the HTTP parser.
  server.maxConnections = limits.overall;
  const open = new Map<string, number>();
  server.on('connection', (socket) => {
    const peer = socket.remoteAddress;
    if (peer === undefined || limits.exempt(peer)) return;
    const key = clientKey(peer);
    const count = (open.get(key) ?? 0) + 1;
    if (count > limits.perAddress) {
      socket.destroy();
      return;
    }
    open.set(key, count);
    socket.once('close', () => {
      const left = open.get(key)! - 1;
      if (left === 0) open.delete(key);
      else open.set(key, left);
    });
  });
}
