import { tokenText } from '../json';
import type { ServerAccess } from '../ServerAccess';
import type { SessionStore } from '../SessionStore';

/** What a request on the user's behalf goes through: the transport, and the session. */
export interface SessionServer {
  server: ServerAccess;
  session: SessionStore;
}

/**
 * The session's token at this moment, as the body members and the bearer header carry it: a
 * guest's as "null". Read as each request leaves, so none carries another session's.
 */
export const sessionToken = ({ session }: SessionServer): string =>
  tokenText(session.current.token);
