import type { OrderStatus } from './orders.ts';
import { Repository } from './repository.ts';

/** A card checkout with the order it pays (its first ticket's holder and type). */
export interface CheckoutRow {
  id_hash: string;
  order_id: number;
  expires_at: number;
  used_at: number | null;
  status: OrderStatus;
  expired_at: number | null;
  reference: string;
  /** How many tickets the order is of. */
  tickets: number;
  holder: string;
  ticket_title: string;
  event_title: string;
}

/** The tickets of the checkout's order, in the order they were booked. */
export interface CheckoutTicket {
  ticket_title: string;
  price: string;
}

const CHECKOUT_OF = `SELECT c.id_hash, c.order_id, c.expires_at, c.used_at, o.status, o.expired_at,
            o.order_reference AS reference,
            (SELECT count(*) FROM orders p WHERE p.order_reference = o.order_reference) AS tickets,
            o.holder_first_name || ' ' || o.holder_last_name AS holder,
            t.title AS ticket_title, e.title AS event_title
       FROM card_checkouts c JOIN orders o ON o.id = c.order_id
       JOIN ticket_types t ON t.id = o.ticket_type_id JOIN events e ON e.id = t.event_id
      WHERE c.id_hash = ?`;
const TICKETS_OF = `SELECT t.title AS ticket_title, o.price
                      FROM orders o JOIN ticket_types t ON t.id = o.ticket_type_id
                     WHERE o.order_reference = ? ORDER BY o.id`;
const USE_CHECKOUT = 'UPDATE card_checkouts SET used_at = ? WHERE id_hash = ? AND used_at IS NULL';
const INSERT_CHECKOUT =
  'INSERT INTO card_checkouts (id_hash, order_id, expires_at, nonce) VALUES (?, ?, ?, ?)';
const OPEN_CHECKOUT = `SELECT nonce FROM card_checkouts
                        WHERE order_id = ? AND used_at IS NULL AND expires_at > ?
                          AND nonce IS NOT NULL
                        ORDER BY expires_at DESC LIMIT 1`;

export class CardRepository extends Repository {
  /** The secret that checkout links are derived with: made once per database. */
  checkoutSecret(fresh: string): Promise<string> {
    return this.secret('checkout', fresh);
  }

  checkout(idHash: string): Promise<CheckoutRow | undefined> {
    return this.db.get<CheckoutRow>(CHECKOUT_OF, [idHash]);
  }

  ticketsOf(orderReference: string): Promise<CheckoutTicket[]> {
    return this.db.all<CheckoutTicket>(TICKETS_OF, [orderReference]);
  }

  /** Marks the checkout used; false when it was used already. */
  async use(idHash: string, now: number): Promise<boolean> {
    // An unknown id_hash also changes 0 rows and gives false.
    return (await this.db.run(USE_CHECKOUT, [now, idHash])) === 1;
  }

  /** The nonce of the order's newest checkout that is still open. */
  async openNonce(orderId: number, now: number): Promise<string | undefined> {
    return (await this.db.get<{ nonce: string }>(OPEN_CHECKOUT, [orderId, now]))?.nonce;
  }

  async insert(idHash: string, orderId: number, expiresAt: number, nonce: string): Promise<void> {
    await this.db.run(INSERT_CHECKOUT, [idHash, orderId, expiresAt, nonce]);
  }
}
