// A clock that stands still until the test moves it; due timers then run in time order.
import type { ClockPort, TimerHandle } from '../ports';

interface Timer {
  id: number;
  due: number;
  callback: () => void;
  /** Repeat period for intervals. */
  every: number | null;
}

export class FakeClock implements ClockPort {
  private nowMs: number;
  private timers: Timer[] = [];
  private nextId = 1;

  constructor(start: Date | number = new Date(2024, 4, 18, 9, 7, 3, 120)) {
    this.nowMs = typeof start === 'number' ? start : start.getTime();
  }

  now(): Date {
    return new Date(this.nowMs);
  }

  /** Sets the time without running timers (a clock change on the device). */
  set(time: Date | number): void {
    this.nowMs = typeof time === 'number' ? time : time.getTime();
  }

  get pendingTimers(): number {
    return this.timers.length;
  }

  setTimeout(callback: () => void, ms: number): TimerHandle {
    return this.add(callback, ms, null);
  }

  setInterval(callback: () => void, ms: number): TimerHandle {
    return this.add(callback, ms, Math.max(1, ms));
  }

  /**
   * Moves the time forward by `ms`, running every timer that falls due on the way in the order
   * of its due time (equal times: in the order they were set), with `now()` at its due time.
   */
  advance(ms: number): void {
    const end = this.nowMs + Math.max(0, ms);
    while (this.runNext(end));
    this.nowMs = end;
  }

  /** Like `advance`, letting promise callbacks settle after each timer. */
  async advanceAsync(ms: number): Promise<void> {
    const end = this.nowMs + Math.max(0, ms);
    do await flushMicrotasks();
    while (this.runNext(end));
    this.nowMs = end;
  }

  /** Runs the first timer due by `end`; false when there is none. */
  private runNext(end: number): boolean {
    const next = this.nextDue(end);
    if (!next) return false;
    this.nowMs = next.due;
    if (next.every === null) {
      this.timers = this.timers.filter((t) => t !== next);
    } else {
      next.due += next.every;
    }
    next.callback();
    return true;
  }

  private nextDue(end: number): Timer | undefined {
    let best: Timer | undefined;
    for (const timer of this.timers) {
      if (timer.due > end) continue;
      if (!best || timer.due < best.due || (timer.due === best.due && timer.id < best.id)) {
        best = timer;
      }
    }
    return best;
  }

  private add(callback: () => void, ms: number, every: number | null): TimerHandle {
    const timer: Timer = { id: this.nextId++, due: this.nowMs + Math.max(0, ms), callback, every };
    this.timers.push(timer);
    return { cancel: () => (this.timers = this.timers.filter((t) => t !== timer)) };
  }
}

async function flushMicrotasks(): Promise<void> {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
}
