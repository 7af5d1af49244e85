// E-mail addresses: the one rule by which they are accepted, and the one form in which the
// store keeps and finds them, the same on both stores.

// The same address rule the app's forms apply (app/src/services/emailPattern.ts).
const emailPattern =
  /^(([^<>()[\]\\.,;:\s@"]+(\.[^<>()[\]\\.,;:\s@"]+)*)|(".+"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$/;

/**
 * An address as typed, in the form it is kept and looked up by: compatibility forms as their
 * plain letters (NFKC: a fullwidth "ｍ" is "m", the Kelvin sign "K"), trimmed, in lower case.
 */
export const normalEmail = (text: string): string => text.normalize('NFKC').trim().toLowerCase();

// Nothing but printable ASCII: the domain is ASCII by the pattern already, and a local part
// with other letters (a Cyrillic "і", a decomposed "é"), invisible ones (a zero-width space, a
// soft hyphen) or controls would read as another account's address.
const PRINTABLE_ASCII = /^[\x20-\x7e]*$/;

/** Whether a text, trimmed and normalised as above, is an e-mail address. */
export function isEmailAddress(text: string): boolean {
  const address = normalEmail(text);
  return PRINTABLE_ASCII.test(address) && emailPattern.test(address);
}

/** The schema formats "email-address" (the rule above) and "email-address-or-none" (or blank). */
export const emailFormat = <
  V extends { addFormat(name: string, test: (text: string) => boolean): V },
>(
  ajv: V,
): V =>
  ajv
    .addFormat('email-address', isEmailAddress)
    .addFormat('email-address-or-none', (text) => normalEmail(text) === '' || isEmailAddress(text));
