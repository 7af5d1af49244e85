/*
 * Exercises a store's transactions, parameter binding and repository base class against a real
 * database. One store is opened before the tests and shared by them, so rows outlive the test that
 * wrote them and a test that needs a known start must set it up itself. Transactions are forced to
 * overlap, or made to throw, and the tables are then read back to see what was kept.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { openStore, type Store } from '../src/store/index.ts';
import { Repository } from '../src/store/repository.ts';
import { newStore } from './helpers.ts';

let store: Store;
let drop: () => Promise<void>;
before(async () => {
  const spot = await newStore();
  drop = spot.drop;
  store = await openStore({ ...spot, checkpointMs: 60_000 });
  await store.exec('CREATE TABLE probe (n INTEGER NOT NULL)');
  await store.exec('CREATE TABLE probe_rows (n INTEGER NOT NULL)');
});
after(async () => {
  // Closed first, so that drop does not run while this store is still open.
  await store.close();
  await drop();
});

const count = async () => (await store.get<{ n: number }>('SELECT count(*) AS n FROM probe'))!.n;

test('a transaction that waits between its statements keeps the others out until it ends', async () => {
  let open!: () => void;
  const gate = new Promise<void>((resolve) => (open = resolve));
  // No count can be -1, so the later assertion also fails if the callback never got as far as
  // reading.
  let seenInside = -1;
  const failing = store.atomic(async (q) => {
    await q.run('INSERT INTO probe (n) VALUES (?)', [1]);
    // Made through the store, not the transaction's handle: still part of the transaction.
    seenInside = await count();
    await gate;
    throw new Error('rolled back');
  });
  // Asked while the transaction is open: it must not see, or join, the unfinished insert.
  const seenOutside = count();
  // Must come before any await on seenOutside: if that read is queued behind the transaction,
  // which is itself waiting on the gate, awaiting it first would hang the test.
  open();
  await assert.rejects(failing, /rolled back/);
  assert.equal(seenInside, 1);
  assert.equal(await seenOutside, 0);
  assert.equal(await count(), 0);
});

test('parallel transactions that each read and then write lose no update', async () => {
  // Leaves exactly one row, at 0, because the transactions below read a single row and update
  // without a WHERE.
  await store.run('DELETE FROM probe');
  await store.run('INSERT INTO probe (n) VALUES (0)');
  await Promise.all(
    Array.from({ length: 20 }, () =>
      store.atomic(async (q) => {
        // Row lock on PostgreSQL; SQLite's write transaction serializes anyway.
        const { n } = (await q.get<{ n: number }>(`SELECT n FROM probe${store.forUpdate}`))!;
        // The sum is done here, not in SQL, so overlap would show: two transactions that both read
        // 5 would both write 6, and the final value would fall short of 20.
        await q.run('UPDATE probe SET n = ?', [n + 1]);
      }),
    ),
  );
  assert.equal((await store.get<{ n: number }>('SELECT n FROM probe'))!.n, 20);
});

test('named and positional parameters, and quoted text that looks like one', async () => {
  const row = await store.get<{ a: number; b: string; c: string }>(
    "SELECT CAST(@x AS INTEGER) + CAST(@x AS INTEGER) AS a, '? @y' AS b, CAST(@y AS TEXT) AS c",
    { x: 2, y: 'why' },
  );
  assert.deepEqual({ ...row }, { a: 4, b: '? @y', c: 'why' });
  const positional = await store.get<{ a: string }>('SELECT CAST(? AS TEXT) AS a', ['it']);
  assert.equal(positional!.a, 'it');
});

class Probes extends Repository {
  async add(n: number): Promise<void> {
    await this.db.run('INSERT INTO probe_rows (n) VALUES (?)', [n]);
  }

  async total(): Promise<number> {
    return (await this.db.get<{ n: number }>('SELECT count(*) AS n FROM probe_rows'))!.n;
  }
}

test("a repository's transaction sees its own writes and takes them all back when it fails", async () => {
  const probes = new Probes(store);
  let seenInside = -1;
  await assert.rejects(
    probes.atomic(async (tx) => {
      await tx.add(1);
      await tx.add(2);
      seenInside = await tx.total();
      throw new Error('rolled back');
    }),
    /rolled back/,
  );
  assert.equal(seenInside, 2);
  assert.equal(await probes.total(), 0);
  await probes.atomic(async (tx) => {
    await tx.add(3);
    // Nested: part of the same transaction.
    await tx.atomic((inner) => inner.add(4));
  });
  // Counts rows, not their values: 3 and 4 make two, on top of the zero left by the rollback.
  assert.equal(await probes.total(), 2);
});
