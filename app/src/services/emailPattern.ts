/** The one test by which every form accepts an e-mail address (matched against the trimmed input). */
export const emailPattern = new RegExp(
  String.raw`^(([^<>()[\]\\.,;:\s@\"]+(\.[^<>()[\]\\.,;:\s@\"]+)*)|(\".+\"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$`,
);

// As the server reads an address: compatibility forms as their plain letters (a fullwidth "ｍ"
// is "m"), then nothing but printable ASCII, so no look-alike of another address gets through.
const PRINTABLE_ASCII = /^[\x20-\x7e]*$/;

export function isEmail(text: string): boolean {
  const address = text.normalize('NFKC').trim();
  return PRINTABLE_ASCII.test(address) && emailPattern.test(address);
}
