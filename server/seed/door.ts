// Demo door staff: added in demo mode to a store that has demo events and no door account yet.
import type { Clock } from '../src/context.ts';
import { hashPassword } from '../src/passwordHash.ts';
import { DoorRepository } from '../src/store/door.ts';
import type { Store } from '../src/store/index.ts';

export const DEMO_STAFF_PASSWORD = 'door-demo-2027';

export const DEMO_STAFF = {
  email: 'door@kivora.test',
  first_name: 'Door',
  last_name: 'Team',
  phone: '0270000027',
};

// Demo tickets already admitted at the door: [holder's e-mail, event].
const ADMITTED: [string, number][] = [
  ['ama@kivora.app', 8],
  ['ama@kivora.app', 6],
  ['kofi@kivora.app', 7],
];

/** The staff account, at the door of every event; a few demo tickets admitted by it. */
export async function seedDoorDemo(store: Store, clock: Clock): Promise<void> {
  const exists = 'SELECT 1 FROM users WHERE lower(email) = lower(?)';
  if (await store.get(exists, [DEMO_STAFF.email])) return;
  const passwordHash = hashPassword(DEMO_STAFF_PASSWORD);
  await store.atomic(async (q) => {
    // Again in the transaction: another process on the same file may have added it meanwhile.
    if (await q.get(exists, [DEMO_STAFF.email])) return;
    const { id } = (await q.get<{ id: number }>(
      `INSERT INTO users (first_name, last_name, email, phone, password_hash, created_at)
       VALUES (?, ?, ?, ?, ?, ?) RETURNING id`,
      [
        DEMO_STAFF.first_name,
        DEMO_STAFF.last_name,
        DEMO_STAFF.email,
        DEMO_STAFF.phone,
        passwordHash,
        clock.now(),
      ],
    ))!;
    await q.run('INSERT INTO event_staff (user_id, event_id) SELECT ?, id FROM events', [id]);
    const doors = new DoorRepository(store, q);
    for (const [email, eventId] of ADMITTED) {
      const ticket = await q.get<{ order_id: number; start_date: string }>(
        `SELECT o.id AS order_id, e.start_date FROM orders o
           JOIN ticket_types t ON t.id = o.ticket_type_id JOIN events e ON e.id = t.event_id
          WHERE o.holder_email = ? AND t.event_id = ? AND o.status IN ('paid', 'free')`,
        [email, eventId],
      );
      if (!ticket) continue;
      await doors.admit({
        orderId: ticket.order_id,
        eventId,
        staffId: id,
        door: `${DEMO_STAFF.first_name} ${DEMO_STAFF.last_name} (Main gate)`,
        device: null,
        scannedAt: null,
        admittedAt: ticket.start_date,
        recordedAt: clock.now(),
      });
    }
  });
}
