/*
 * Describes the account requests and answers as runtime schemas. Request bodies reuse the field
 * rules of fields.ts, so limits and refusal texts stay the same across forms, while answers are
 * built around Profile.
 */
import { Type, type Static } from 'typebox';
import { email, newPassword, phone, secret, text, token } from './fields.ts';

/** An account as the API shows it. */
export const Profile = Type.Object({
  id: Type.Integer(),
  first_name: Type.String(),
  last_name: Type.String(),
  names: Type.String(),
  email: Type.String(),
  phone: Type.String(),
});
/**
 * Derived from the schema of the same name, so the two cannot drift apart.
 */
export type Profile = Static<typeof Profile>;

/** "success", or what went wrong in words the screen shows. */
export const Message = Type.Object({ message: Type.String() });

/**
 * Uses secret(), not newPassword: one character is enough here, and spaces count.
 */
export const SignInBody = Type.Object({ email, password: secret() });
export const SignIn = Type.Object({
  message: Type.String(),
  // Only when the password matched.
  token: Type.Optional(Type.String()),
  user: Type.Optional(Profile),
});

/**
 * Any password_confirmation fits, even none; the schema does not compare it with password.
 */
export const SignUpBody = Type.Object({
  first_name: text(100),
  last_name: text(100),
  email,
  phone,
  password: newPassword,
  password_confirmation: Type.Optional(Type.Unknown()),
});
/**
 * Spreading Profile's properties puts api_token beside them in data, not in a nested object.
 */
export const SignUp = Type.Object({
  message: Type.String(),
  data: Type.Object({ ...Profile.properties, api_token: Type.String() }),
});

export const ResetCodeBody = Type.Object({ email, phone });
export const CheckCodeBody = Type.Object({ email, otp: text(20) });
export const ResetBody = Type.Object({
  email,
  password: newPassword,
  password_confirmation: Type.Optional(Type.Unknown()),
});

export const ProfileAnswer = Type.Object({ message: Type.String(), data: Profile });

export const DeleteAccountBody = Type.Object({
  Authorization: Type.Optional(token),
  password: secret(),
});
/**
 * Both names and the phone are required, so changing one means sending all three.
 */
export const UpdateProfileBody = Type.Object({
  Authorization: Type.Optional(token),
  first_name: text(100),
  last_name: text(100),
  phone,
});
