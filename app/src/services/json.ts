/**
 * Reading what answers hold, and the token's text form in request bodies. Nothing here talks to
 * the server.
 */

/** A token that is missing, empty or the text "null" means nobody is signed in. */
export function hasSession(token: string | null | undefined): token is string {
  return token != null && token !== '' && token !== 'null';
}

/** Screens hand tokens on as text, so an absent token travels as "null". */
export function tokenText(token: string | null | undefined): string {
  return token == null ? 'null' : token;
}

/**
 * A 400 answer is a JSON string holding an error object's text. Flatten it and
 * look for the keyword. `alreadyDecoded` skips the JSON step for callers that
 * test the raw answer text. Anything that is not a text of two or more
 * characters mentions nothing.
 */
export function errorMentions(
  answerText: string,
  keyword: string,
  alreadyDecoded = false,
): boolean {
  let inner: unknown = answerText;
  if (!alreadyDecoded) {
    try {
      inner = JSON.parse(answerText);
    } catch {
      return false;
    }
  }
  if (typeof inner !== 'string' || inner.length < 2) return false;
  const flat = inner.replace(/\\/g, '').replace(/"/g, '');
  return flat.slice(1, -1).includes(keyword);
}

/** Decode JSON text, or yield undefined when it is not JSON. */
export function decodeJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** A JSON value sent on as text: a text as it is, anything else as its JSON ("null" when unset). */
export function jsonText(value: unknown): string {
  if (typeof value === 'string') return value;
  return JSON.stringify(value) ?? 'null';
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
