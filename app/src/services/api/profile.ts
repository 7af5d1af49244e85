import { textOf } from '../answers';
import { isRecord } from '../json';
import { outcomeOf, type Outcome } from '../outcome';
import { sessionToken, type SessionServer } from './sessionServer';

/** The signed-in user's details; null where the answer has no text for one. */
export interface ProfileDetails {
  firstName: string | null;
  lastName: string | null;
  phone: string | null;
  email: string | null;
}

const detail = (value: unknown): string | null =>
  typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean'
    ? textOf(value)
    : null;

/** The "returnprofile" answer's "data"; undefined when it has none to read. */
function readProfile(answer: unknown): ProfileDetails | undefined {
  const data = isRecord(answer) ? answer.data : undefined;
  if (!isRecord(data)) return undefined;
  return {
    firstName: detail(data.first_name),
    lastName: detail(data.last_name),
    phone: detail(data.phone),
    email: detail(data.email),
  };
}

/** The token travels in the body; a guest's absent one as "null". */
export function returnProfile(via: SessionServer): Promise<Outcome<ProfileDetails | undefined>> {
  return outcomeOf(
    via.server.basicJson('POST', 'returnprofile', { Authorization: sessionToken(via) }),
    readProfile,
  );
}

/** An update answer: "success" alone tells success, whatever the status. */
export interface ProfileUpdate {
  message: string;
  /** The names the server kept, when it sends them (it trims them). */
  keptFirstName?: string;
  keptLastName?: string;
}

export function readProfileUpdate(answer: unknown): ProfileUpdate {
  const reply = isRecord(answer) ? answer : {};
  const data = isRecord(reply.data) ? reply.data : {};
  const text = (value: unknown) => (typeof value === 'string' ? value : undefined);
  return {
    message: textOf(reply.message),
    keptFirstName: text(data.first_name),
    keptLastName: text(data.last_name),
  };
}

export function updateProfile(
  via: SessionServer,
  names: { firstName: string; lastName: string; phone: string },
): Promise<Outcome<ProfileUpdate>> {
  return outcomeOf(
    via.server.basicJson('POST', 'updateProfile', {
      Authorization: sessionToken(via),
      first_name: names.firstName,
      last_name: names.lastName,
      phone: names.phone,
    }),
    readProfileUpdate,
  );
}
