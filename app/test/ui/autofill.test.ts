/*
 * Pins which iOS content type goes with each autofill kind, while the kind itself passes through
 * unchanged as `autoComplete`.
 */
import { autofill } from '../../src/ui/autofill';

describe('autofill hints', () => {
  it.each([
    ['email', 'emailAddress'],
    ['current-password', 'password'],
    ['new-password', 'newPassword'],
    ['one-time-code', 'oneTimeCode'],
    ['tel', 'telephoneNumber'],
    ['given-name', 'givenName'],
    ['family-name', 'familyName'],
  ] as const)('%s is %s on iOS', (kind, ios) => {
    expect(autofill(kind)).toEqual({ autoComplete: kind, textContentType: ios });
  });
});
