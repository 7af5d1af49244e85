import type { OutboxMessage } from '../schemas/outbox.ts';
import { Repository } from './repository.ts';

const ADD = `INSERT INTO outbox_messages (at, channel, recipient, text) VALUES (?, ?, ?, ?)
             RETURNING id`;
const DROP_UP_TO = 'DELETE FROM outbox_messages WHERE id <= ?';
const ALL = `SELECT id, at, channel, recipient AS "to", text FROM outbox_messages
              ORDER BY id DESC`;
const TO = `SELECT id, at, channel, recipient AS "to", text FROM outbox_messages
             WHERE lower(recipient) = lower(?) ORDER BY id DESC`;

export class OutboxRepository extends Repository {
  /** The new message's id. */
  async add(message: Omit<OutboxMessage, 'id'>): Promise<number> {
    const { at, channel, to, text } = message;
    return (await this.db.get<{ id: number }>(ADD, [at, channel, to, text]))!.id;
  }

  /** Drops the messages up to this id. */
  async dropUpTo(id: number): Promise<void> {
    await this.db.run(DROP_UP_TO, [id]);
  }

  /** The newest first; only those to one recipient when one is named. */
  list(to?: string): Promise<OutboxMessage[]> {
    return to === undefined
      ? this.db.all<OutboxMessage>(ALL)
      : this.db.all<OutboxMessage>(TO, [to]);
  }
}
