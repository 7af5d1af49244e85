/*
 * Checks the transactions of the Repository base class against a real store, through a small
 * subclass that adds rows to a table made for the test. One transaction is made to fail and one to
 * succeed, and the rows are counted after each.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { openStore, type Store } from '../src/store/index.ts';
import { Repository } from '../src/store/repository.ts';
import { newStore } from './helpers.ts';

class Probes extends Repository {
  async add(n: number): Promise<void> {
    await this.db.run('INSERT INTO probe_rows (n) VALUES (?)', [n]);
  }

  async total(): Promise<number> {
    return (await this.db.get<{ n: number }>('SELECT count(*) AS n FROM probe_rows'))!.n;
  }
}

let store: Store;
let drop: () => Promise<void>;
before(async () => {
  const spot = await newStore();
  drop = spot.drop;
  store = await openStore(spot);
  await store.exec('CREATE TABLE probe_rows (n INTEGER NOT NULL)');
});
after(async () => {
  await store.close();
  await drop();
});

test("a repository's transaction sees its own writes and takes them all back when it fails", async () => {
  const probes = new Probes(store);
  // A count can never be -1, so a callback that did not run would be noticed.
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
  // Counts rows, not their values: the 3 and the nested 4 make two.
  assert.equal(await probes.total(), 2);
});
