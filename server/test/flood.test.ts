import assert from 'node:assert/strict';
import { statSync } from 'node:fs';
import { test } from 'node:test';
import { newStore, startServer, storeKind, type TestServer } from './helpers.ts';

const onSqlite = { skip: storeKind !== 'sqlite' && 'the WAL is SQLite’s' };

/** Sends the same request `count` times, fifty at a time; yields how often each status came. */
async function flood(server: TestServer, count: number, path: string, json: unknown) {
  const statuses = new Map<number, number>();
  for (let sent = 0; sent < count; sent += 50) {
    const answers = await Promise.all(
      Array.from({ length: Math.min(50, count - sent) }, () => server.send(path, { json })),
    );
    for (const { status } of answers) statuses.set(status, (statuses.get(status) ?? 0) + 1);
  }
  return statuses;
}

const walBytes = (dbFile: string) =>
  statSync(`${dbFile}-wal`, { throwIfNoEntry: false })?.size ?? 0;

test('requests past a limit are refused without being counted: a flood writes no counts', async () => {
  const server = await startServer({ rateLimitMax: 5 });
  try {
    const statuses = await flood(server, 200, '/api/signin', {
      email: 'nobody@example.com',
      password: 'wrong',
    });
    assert.deepEqual(Object.fromEntries(statuses), { 200: 5, 429: 195 });
    const counts = await server.sql<{ key: string; count: number }>(
      'SELECT key, count FROM request_counts ORDER BY key',
    );
    // The five let through, and the first refused; none after it.
    assert.deepEqual(
      counts.map(({ count }) => count),
      [6, 5],
    );
  } finally {
    await server.close();
  }
});

test('the SQLite WAL stays bounded under a flood of counted requests', onSqlite, async () => {
  const spot = await newStore();
  // The timed checkpoint far off: the WAL is kept down by SQLite's own, after each write.
  const server = await startServer({ ...spot, rateLimitMax: 100_000, checkpointMs: 3_600_000 });
  try {
    const [{ page_size: pageSize }] = await server.sql<{ page_size: number }>(
      'SELECT * FROM pragma_page_size',
    );
    // Each request counts one, through an upsert with RETURNING, and is refused for its body.
    const statuses = await flood(server, 3000, '/api/signin', {});
    assert.deepEqual(Object.fromEntries(statuses), { 400: 3000 });
    // SQLite checkpoints once the WAL holds 1,000 pages (each with a 24-byte header).
    assert.ok(walBytes(spot.dbFile) < 2 * 1000 * (pageSize + 24), `${walBytes(spot.dbFile)} bytes`);
  } finally {
    await server.close();
    await spot.drop();
  }
});

test(
  'the SQLite WAL is checkpointed and cut back on a timer',
  { ...onSqlite, timeout: 30_000 },
  async (t) => {
    const spot = await newStore();
    const server = await startServer({ ...spot, checkpointMs: 50 });
    try {
      // Seeding wrote the WAL; nothing but the timer ever cuts it back. Waits for that, until
      // the test's time is up.
      while (walBytes(spot.dbFile) > 0 && !t.signal.aborted) {
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      assert.equal(walBytes(spot.dbFile), 0);
    } finally {
      await server.close();
      await spot.drop();
    }
  },
);
