// A stream that several subscribers share: its source starts with the first subscriber and is
// removed, closing the stream, when the last one cancels. A source's failure reaches every
// subscriber's error handler; the stream stays open, for a source that recovers on its own.

export interface StreamSubscription {
  cancel(): void;
}

/**
 * Starts the source with the functions that emit a value and pass on a failure; returns the
 * function that stops it.
 */
export type StreamSource<T> = (
  emit: (value: T) => void,
  fail: (error: unknown) => void,
) => () => void;

interface Subscriber<T> {
  onData: (value: T) => void;
  onError?: (error: unknown) => void;
}

export class SharedStream<T> {
  private readonly subscribers = new Set<Subscriber<T>>();
  private stop: (() => void) | null = null;
  private closed = false;

  constructor(private readonly source: StreamSource<T>) {}

  get isClosed(): boolean {
    return this.closed;
  }

  /** A closed stream takes no more subscribers: their listener is never called. */
  listen(onData: (value: T) => void, onError?: (error: unknown) => void): StreamSubscription {
    if (this.closed) return { cancel: () => {} };
    // Each subscription is its own entry, even when one function subscribes twice.
    const entry: Subscriber<T> = { onData, onError };
    this.subscribers.add(entry);
    if (this.stop === null) {
      this.stop = this.source(
        (value) => this.emit(value),
        (error) => this.fail(error),
      );
    }
    return { cancel: () => this.remove(entry) };
  }

  private emit(value: T): void {
    for (const subscriber of [...this.subscribers]) subscriber.onData(value);
  }

  private fail(error: unknown): void {
    for (const subscriber of [...this.subscribers]) subscriber.onError?.(error);
  }

  private remove(entry: Subscriber<T>): void {
    if (!this.subscribers.delete(entry) || this.subscribers.size > 0) return;
    this.closed = true;
    const stop = this.stop;
    this.stop = null;
    stop?.();
  }
}

/** One event per changed document id of a collection; a failure of its feed is passed on. */
export function documentIdStream(
  addListener: (listener: (ids: string[]) => void, onError: (error: unknown) => void) => () => void,
): SharedStream<string> {
  return new SharedStream((emit, fail) =>
    addListener((ids) => {
      for (const id of ids) emit(id);
    }, fail),
  );
}
