/** What an account field holds, for password managers and SMS code autofill. */
export type AutofillKind =
  | 'email'
  | 'current-password'
  | 'new-password'
  | 'one-time-code'
  | 'tel'
  | 'given-name'
  | 'family-name';

// iOS reads its own names for the same hints; other platforms ignore them.
const iosContentTypes = {
  email: 'emailAddress',
  'current-password': 'password',
  'new-password': 'newPassword',
  'one-time-code': 'oneTimeCode',
  tel: 'telephoneNumber',
  'given-name': 'givenName',
  'family-name': 'familyName',
} as const;

/** The text field props that name a field's content on every platform. */
export function autofill(kind: AutofillKind) {
  return { autoComplete: kind, textContentType: iosContentTypes[kind] };
}
