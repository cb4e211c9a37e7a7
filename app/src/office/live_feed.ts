// The console's live feed: one event stream from the service, read with fetch so it carries the
// bearer token (no cookies), opened again after it ends (an expired token is renewed by the
// client on the way) and after a failure, later each time; listeners hear "changed".
import { OfficeError } from './office_client';

/** The event names in a chunk of an event stream, and what is left for the next chunk. */
export function readEvents(buffered: string): { events: string[]; rest: string } {
  const blocks = buffered.replace(/\r\n?/g, '\n').split('\n\n');
  const rest = blocks.pop() ?? '';
  const events = blocks
    .map((block) => /^event: ?(.*)$/m.exec(block)?.[1])
    .filter((name): name is string => Boolean(name));
  return { events, rest };
}

/** Wait before the next try after `failures` failures in a row: 1 s, doubling, at most 30 s. */
export function retryDelayMs(failures: number): number {
  return Math.min(30_000, 1000 * 2 ** Math.max(0, failures - 1));
}

export interface LiveFeedDeps {
  /** Opens the stream; throws an OfficeError when refused or unreachable. */
  open: (signal: AbortSignal) => Promise<Response>;
  wait: (ms: number, signal: AbortSignal) => Promise<void>;
}

export type LiveState = 'connecting' | 'live' | 'retrying' | 'stopped';

export class LiveFeed {
  private readonly listeners = new Set<() => void>();
  private readonly stateListeners = new Set<(state: LiveState) => void>();
  private readonly stop = new AbortController();
  private running = false;
  state: LiveState = 'connecting';

  constructor(private readonly deps: LiveFeedDeps) {}

  /** Calls the listener after each change of the company's data; returns the unsubscribe. */
  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  onState(listener: (state: LiveState) => void): () => void {
    this.stateListeners.add(listener);
    return () => this.stateListeners.delete(listener);
  }

  start(): void {
    if (this.running) return;
    this.running = true;
    void this.run();
  }

  close(): void {
    this.stop.abort();
    this.setState('stopped');
  }

  private setState(state: LiveState): void {
    if (this.state === state) return;
    this.state = state;
    for (const listener of this.stateListeners) listener(state);
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }

  private async run(): Promise<void> {
    const { signal } = this.stop;
    let failures = 0;
    let opened = 0;
    while (!signal.aborted) {
      try {
        const response = await this.deps.open(signal);
        if (!response.body) throw new OfficeError('no event stream', 0, 'unreachable');
        const reader = response.body.pipeThrough(new TextDecoderStream()).getReader();
        let buffered = '';
        let ready = false;
        for (;;) {
          const read = await reader.read();
          if (read.done) break;
          const { events, rest } = readEvents(buffered + read.value);
          buffered = rest;
          for (const event of events) {
            if (event === 'ready') {
              ready = true;
              failures = 0;
              this.setState('live');
              // What changed while no stream was open is read again.
              if (opened++ > 0) this.changed();
            } else if (event === 'changed') this.changed();
          }
        }
        // A stream that ends before it was ready counts as a failure: no tight loop of retries.
        if (!ready) failures += 1;
      } catch (error) {
        if (signal.aborted) return;
        // A session that ended for good is the shell's to handle; nothing more to listen to.
        if (error instanceof OfficeError && (error.status === 401 || error.status === 403)) {
          this.setState('stopped');
          return;
        }
        failures += 1;
      }
      if (signal.aborted) return;
      this.setState('retrying');
      if (failures > 0) await this.deps.wait(retryDelayMs(failures), signal);
    }
  }
}
