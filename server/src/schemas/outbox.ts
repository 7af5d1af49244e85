import { Type, type Static } from 'typebox';

/** A text message or e-mail as the demo outbox keeps it. */
export const OutboxMessage = Type.Object({
  id: Type.Integer(),
  at: Type.String(),
  channel: Type.Enum(['sms', 'email']),
  to: Type.String(),
  text: Type.String(),
});
export type OutboxMessage = Static<typeof OutboxMessage>;

export const OutboxList = Type.Object({ data: Type.Array(OutboxMessage) });
/** The outbox asked for from another machine: nothing, and why. */
export const OutboxRefused = Type.Object({
  data: Type.Array(OutboxMessage),
  message: Type.String(),
});
