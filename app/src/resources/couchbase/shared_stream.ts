// A stream that several subscribers share: its source starts with the first subscriber and is
// removed, closing the stream, when the last one cancels.

export interface StreamSubscription {
  cancel(): void;
}

/** Starts the source with the function that emits; returns the function that stops it. */
export type StreamSource<T> = (emit: (value: T) => void) => () => void;

export class SharedStream<T> {
  private readonly subscribers = new Set<(value: T) => void>();
  private stop: (() => void) | null = null;
  private closed = false;

  constructor(private readonly source: StreamSource<T>) {}

  get isClosed(): boolean {
    return this.closed;
  }

  /** A closed stream takes no more subscribers: their listener is never called. */
  listen(onData: (value: T) => void): StreamSubscription {
    if (this.closed) return { cancel: () => {} };
    // Each subscription is its own entry, even when one function subscribes twice.
    const entry = (value: T) => onData(value);
    this.subscribers.add(entry);
    if (this.stop === null) this.stop = this.source((value) => this.emit(value));
    return { cancel: () => this.remove(entry) };
  }

  private emit(value: T): void {
    for (const subscriber of [...this.subscribers]) subscriber(value);
  }

  private remove(entry: (value: T) => void): void {
    if (!this.subscribers.delete(entry) || this.subscribers.size > 0) return;
    this.closed = true;
    const stop = this.stop;
    this.stop = null;
    stop?.();
  }
}

/** One event per changed document id of a collection. */
export function documentIdStream(
  addListener: (listener: (ids: string[]) => void) => () => void,
): SharedStream<string> {
  return new SharedStream((emit) =>
    addListener((ids) => {
      for (const id of ids) emit(id);
    }),
  );
}
