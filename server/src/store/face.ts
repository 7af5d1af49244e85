import { Repository } from './repository.ts';

export interface FaceSessionRow {
  face_id: string;
  face_box: string;
  image_sha256: string;
  expires_at: number;
  used_at: number | null;
}

export interface NewFaceSession {
  tokenHash: string;
  faceId: string;
  faceBox: string;
  imageSha256: string;
  expiresAt: number;
}

export interface BadgeOrderRow {
  id: number;
  requires_badge: number;
}

const INSERT_SESSION = `INSERT INTO face_sessions (token_hash, face_id, face_box, image_sha256,
                                                   expires_at)
                        VALUES (?, ?, ?, ?, ?)`;
const SESSION_OF = `SELECT face_id, face_box, image_sha256, expires_at, used_at
                      FROM face_sessions WHERE token_hash = ?`;
const USE_SESSION = 'UPDATE face_sessions SET used_at = ? WHERE token_hash = ? AND used_at IS NULL';
const BADGE_ORDER = `SELECT o.id, e.requires_badge FROM orders o
                       JOIN ticket_types t ON t.id = o.ticket_type_id
                       JOIN events e ON e.id = t.event_id
                      WHERE o.private_reference = ? AND o.user_id = ? AND o.expired_at IS NULL`;
// A second enrolment of the same ticket replaces the first.
const ENROL = `INSERT INTO face_enrolments (order_id, face_id, face_box, image_sha256, enrolled_at)
               VALUES (?, ?, ?, ?, ?)
               ON CONFLICT (order_id) DO UPDATE SET face_id = excluded.face_id,
                 face_box = excluded.face_box, image_sha256 = excluded.image_sha256,
                 enrolled_at = excluded.enrolled_at`;

// Venue dates are wall-clock text, compared as text.
const DROP_ENDED = `DELETE FROM face_enrolments WHERE order_id IN (
                      SELECT o.id FROM orders o
                        JOIN ticket_types t ON t.id = o.ticket_type_id
                        JOIN events e ON e.id = t.event_id
                       WHERE e.end_date < ?)`;

export class FaceRepository extends Repository {
  async insertSession(s: NewFaceSession): Promise<void> {
    await this.db.run(INSERT_SESSION, [
      s.tokenHash,
      s.faceId,
      s.faceBox,
      s.imageSha256,
      s.expiresAt,
    ]);
  }

  session(tokenHash: string): Promise<FaceSessionRow | undefined> {
    return this.db.get<FaceSessionRow>(SESSION_OF, [tokenHash]);
  }

  /** Marks the session used; false when it was used already. */
  async useSession(tokenHash: string, now: number): Promise<boolean> {
    return (await this.db.run(USE_SESSION, [now, tokenHash])) === 1;
  }

  /** The user's order of this private reference that has not expired, and whether it needs a badge. */
  badgeOrder(privateReference: string, userId: number): Promise<BadgeOrderRow | undefined> {
    return this.db.get<BadgeOrderRow>(BADGE_ORDER, [privateReference, userId]);
  }

  async enrol(orderId: number, session: FaceSessionRow, now: number): Promise<void> {
    await this.db.run(ENROL, [
      orderId,
      session.face_id,
      session.face_box,
      session.image_sha256,
      now,
    ]);
  }

  /** Drops the enrolments of events that ended before the venue's wall-clock time; their count. */
  dropEnrolmentsEndedBefore(localTime: string): Promise<number> {
    return this.db.run(DROP_ENDED, [localTime]);
  }
}
