/*
 * Pins down the timer rules that tests built on FakeClock depend on. Each case starts its own
 * clock at a fixed time, sets timers that write to a local variable, moves the clock by hand and
 * checks what ran. No real time passes, so the results do not depend on the speed of the machine.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from './fake_clock';

describe('FakeClock', () => {
  it('runs due timers in due order, equal times in the order they were set', () => {
    const clock = new FakeClock(0);
    const ran: string[] = [];
    clock.setTimeout(() => ran.push('b@20'), 20);
    clock.setTimeout(() => ran.push('a@10'), 10);
    clock.setTimeout(() => ran.push('c@20'), 20);
    // Due one millisecond past the end of the advance, so it must remain as the one pending timer.
    clock.setTimeout(() => ran.push('late@31'), 31);
    clock.advance(30);
    expect(ran).toEqual(['a@10', 'b@20', 'c@20']);
    expect(clock.now().getTime()).toBe(30);
    expect(clock.pendingTimers).toBe(1);
  });

  it('shows each timer its own due time and runs timers set on the way', () => {
    const clock = new FakeClock(1000);
    const seen: number[] = [];
    clock.setTimeout(() => {
      seen.push(clock.now().getTime());
      // Set while the clock reads 1010, so it falls due at 1015, still within the advance that
      // ends at 1100.
      clock.setTimeout(() => seen.push(clock.now().getTime()), 5);
    }, 10);
    clock.advance(100);
    expect(seen).toEqual([1010, 1015]);
  });

  it('repeats intervals until cancelled', () => {
    const clock = new FakeClock(0);
    let ticks = 0;
    const handle = clock.setInterval(() => (ticks += 1), 400);
    // The end of an advance is inclusive: ticks fall at 400, 800 and 1200, which makes three.
    clock.advance(1200);
    handle.cancel();
    clock.advance(1200);
    expect(ticks).toBe(3);
  });

  it('never runs a cancelled timeout', () => {
    const clock = new FakeClock(0);
    let ran = false;
    clock.setTimeout(() => (ran = true), 5).cancel();
    clock.advance(10);
    expect(ran).toBe(false);
  });

  it('lets promise work started by one timer finish before the next runs', async () => {
    const clock = new FakeClock(0);
    const order: string[] = [];
    // The push waits in a microtask, which a plain advance would reach only after both timers had
    // run.
    clock.setTimeout(() => void Promise.resolve().then(() => order.push('first settled')), 10);
    clock.setTimeout(() => order.push('second'), 10);
    await clock.advanceAsync(10);
    expect(order).toEqual(['first settled', 'second']);
  });
});
