/** A JSON member read as text: texts as they are, numbers and booleans written out, else "". */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

/** The first message of a list of [failed, message] checks, in order. */
export function firstFailure(
  checks: ReadonlyArray<readonly [boolean, string]>,
): string | undefined {
  return checks.find(([failed]) => failed)?.[1];
}
