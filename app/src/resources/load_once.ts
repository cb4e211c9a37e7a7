// Code loaded on demand, once: a failed download (no network, no worker yet) is tried again at
// the next use, and what has loaded is kept for callers that must not wait a turn.

export interface LoadOnce<T> {
  load: () => Promise<T>;
  /** The loaded value, or null while it is not (yet) there. */
  loaded: () => T | null;
}

export function loadOnce<T>(load: () => Promise<T>): LoadOnce<T> {
  let loading: Promise<T> | null = null;
  let value: T | null = null;
  return {
    load: () => {
      loading ??= load().then(
        (result) => (value = result),
        (error: unknown) => {
          loading = null;
          throw error;
        },
      );
      return loading;
    },
    loaded: () => value,
  };
}
