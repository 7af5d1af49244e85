/**
 * A load that failed: the text to tell the user; `lasting` when the server refused what was
 * asked (an unknown id), which no retry mends.
 */
export type FailedLoad = { kind: 'failed'; reason: string; lasting?: true };

/** How far the load of a list has come. */
export type LoadState = { kind: 'loading' } | FailedLoad | { kind: 'loaded' };

/** What a list that loads shows: a failed load never looks like an empty list. */
export type ListState<T> =
  { kind: 'loading' } | FailedLoad | { kind: 'empty' } | { kind: 'data'; items: readonly T[] };

export const LOADING: LoadState = { kind: 'loading' };
export const LOADED: LoadState = { kind: 'loaded' };

export const failedLoad = (reason: string, lasting = false): LoadState =>
  lasting ? { kind: 'failed', reason, lasting } : { kind: 'failed', reason };

/**
 * The list to draw. Whether the loaded list is empty is told by all its entries; `shown` is what
 * a filter lets through, so a filter that matches nothing still draws the list, with no rows.
 */
export function listState<T>(
  load: LoadState,
  entries: readonly unknown[],
  shown: readonly T[],
): ListState<T> {
  switch (load.kind) {
    case 'loading':
    case 'failed':
      return load;
    case 'loaded':
      return entries.length === 0 ? { kind: 'empty' } : { kind: 'data', items: shown };
  }
}
