/*
 * Gathers the repositories for the areas of the data into one object and hands them all the same
 * store. Callers take the repository they need from that object instead of building their own.
 */
import { AccountDeletionRepository } from './accountDeletion.ts';
import { AccountRepository } from './accounts.ts';
import { CardRepository } from './card.ts';
import { CollectionRepository } from './collections.ts';
import { DoorRepository } from './door.ts';
import { EventRepository } from './events.ts';
import { FaceRepository } from './face.ts';
import type { Store } from './index.ts';
import { OrderRepository } from './orders.ts';
import { OutboxRepository } from './outbox.ts';
import { PaymentRepository } from './payments.ts';
import { RequestCountRepository } from './requestCounts.ts';

/**
 * Derived from the function's return value, so a repository added below is in the type too, with
 * no second list to keep in step.
 */
export type Repositories = ReturnType<typeof repositoriesOf>;

/** Every repository of the store, built once when the server starts and shared from there. */
export function repositoriesOf(store: Store) {
  // No `db` is given: a `Repository` then queries the store directly, until `atomic` binds a copy
  // to a transaction.
  return {
    accounts: new AccountRepository(store),
    accountDeletions: new AccountDeletionRepository(store),
    cards: new CardRepository(store),
    collections: new CollectionRepository(store),
    doors: new DoorRepository(store),
    events: new EventRepository(store),
    faces: new FaceRepository(store),
    orders: new OrderRepository(store),
    outbox: new OutboxRepository(store),
    payments: new PaymentRepository(store),
    requestCounts: new RequestCountRepository(store),
  };
}
