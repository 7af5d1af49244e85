import { normalEmail } from '../emails.ts';
import { Repository } from './repository.ts';

export interface DeletedAccount {
  id: number;
  email: string;
  phone: string;
}

/** A LIKE pattern that matches the text as written. */
const likeText = (text: string) => text.replace(/[\\%_]/g, (c) => `\\${c}`);

// Orders stay for the organisers' sales and units; the rest of the account goes. The users row
// stays too, as orders and door admissions refer to it, but holds nothing of the person: its
// e-mail and phone become a marker that no sign-up or sign-in can match.
const STEPS: [string, (a: DeletedAccount) => Record<string, unknown>][] = [
  [
    `DELETE FROM face_sessions WHERE face_id IN (
       SELECT f.face_id FROM face_enrolments f JOIN orders o ON o.id = f.order_id
        WHERE o.user_id = @id)`,
    ({ id }) => ({ id }),
  ],
  [
    'DELETE FROM face_enrolments WHERE order_id IN (SELECT id FROM orders WHERE user_id = @id)',
    ({ id }) => ({ id }),
  ],
  [
    `DELETE FROM outbox_messages
      WHERE lower(recipient) = lower(@email) OR recipient = @phone
         OR recipient IN (SELECT m.phone FROM collections m JOIN orders o ON o.id = m.order_id
                           WHERE o.user_id = @id AND m.phone IS NOT NULL)`,
    ({ id, email, phone }) => ({ id, email, phone }),
  ],
  [
    `UPDATE orders SET holder_first_name = '', holder_last_name = '', holder_email = '',
                       momo_phone = NULL
      WHERE user_id = @id`,
    ({ id }) => ({ id }),
  ],
  // A request not yet taken by its network still needs the number to be sent again; refunds
  // and status questions go by the network's reference.
  [
    `UPDATE collections SET phone = NULL
      WHERE state <> 'requesting' AND order_id IN (SELECT id FROM orders WHERE user_id = @id)`,
    ({ id }) => ({ id }),
  ],
  ['DELETE FROM access_tokens WHERE user_id = @id', ({ id }) => ({ id })],
  ['DELETE FROM reset_codes WHERE user_id = @id', ({ id }) => ({ id })],
  ['DELETE FROM code_attempts WHERE user_id = @id', ({ id }) => ({ id })],
  ['DELETE FROM event_staff WHERE user_id = @id', ({ id }) => ({ id })],
  // The counts keyed by the e-mail: sign-in failures, with their pause markers, and sign-ups.
  [
    `DELETE FROM request_counts
      WHERE key = @signin OR key = @signup OR key LIKE @paused ESCAPE '\\'`,
    ({ email }) => {
      const address = normalEmail(email);
      return {
        signin: `signin:${address}`,
        signup: `account:signup:${address}`,
        paused: `${likeText(`signin:${address}:locked:`)}%`,
      };
    },
  ],
  [
    `UPDATE users SET first_name = '', last_name = '', email = @marker, phone = @marker,
                      password_hash = '', is_admin = 0
      WHERE id = @id`,
    ({ id }) => ({ id, marker: `deleted:${id}` }),
  ],
];

export class AccountDeletionRepository extends Repository {
  /** Removes the account's personal data, in one transaction. */
  deleteAccount(account: DeletedAccount): Promise<void> {
    return this.atomic(async (tx) => {
      for (const [sql, params] of STEPS) await tx.db.run(sql, params(account));
    });
  }
}
