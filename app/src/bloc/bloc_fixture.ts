// Test helpers for the blocs: a change feed fired by hand and timers advanced by hand.
import { SharedStream } from '../resources/couchbase/shared_stream';
import type { Timers } from './id_watch';

/** Timers fired by hand, so a quiet period is a step of the test. */
export class ManualTimers implements Timers {
  private pending: { at: number; run: () => void; live: boolean }[] = [];
  private clock = 0;
  setTimeout(run: () => void, ms: number) {
    const timer = { at: this.clock + ms, run, live: true };
    this.pending.push(timer);
    return { cancel: () => void (timer.live = false) };
  }
  advance(ms: number): void {
    this.clock += ms;
    const due = this.pending.filter((timer) => timer.live && timer.at <= this.clock);
    this.pending = this.pending.filter((timer) => !due.includes(timer));
    for (const timer of due) timer.run();
  }
}

export class IdFeed {
  private emitters = new Set<(id: string) => void>();
  private failers = new Set<(error: unknown) => void>();
  stream(): SharedStream<string> {
    return new SharedStream((emit, fail) => {
      this.emitters.add(emit);
      this.failers.add(fail);
      return () => {
        this.emitters.delete(emit);
        this.failers.delete(fail);
      };
    });
  }
  fire(id: string): void {
    for (const emit of [...this.emitters]) emit(id);
  }
  /** The feed behind the stream fails (and goes on). */
  fail(error: unknown = new Error('feed broke')): void {
    for (const fail of [...this.failers]) fail(error);
  }
  get listeners(): number {
    return this.emitters.size;
  }
}

export const flush = () => new Promise((resolve) => setImmediate(resolve));
