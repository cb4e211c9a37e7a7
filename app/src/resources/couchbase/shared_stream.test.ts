/*
 * Checks how a SharedStream counts its subscribers: one start of the source for all of them, one
 * stop when the last one cancels, and no restart after that. Each test builds a stream over a fake
 * source that counts its starts and stops. The source also hands its emit and fail functions to
 * the test, which calls them to play the feed.
 */
import { describe, expect, it } from 'vitest';
import { SharedStream } from './shared_stream';

function countingSource() {
  const state = {
    starts: 0,
    stops: 0,
    // Does nothing until the first listen starts the source and the stream's own function replaces
    // it, so tests call it through state at the moment of use.
    emit: (_value: number) => {},
    fail: (_error: unknown) => {},
  };
  const stream = new SharedStream<number>((emit, fail) => {
    state.starts += 1;
    state.emit = emit;
    state.fail = fail;
    return () => {
      state.stops += 1;
    };
  });
  return { stream, state };
}

describe('SharedStream', () => {
  it('starts its source once for several subscribers and delivers to each', () => {
    const { stream, state } = countingSource();
    const a: number[] = [];
    const b: number[] = [];
    stream.listen((v) => a.push(v));
    stream.listen((v) => b.push(v));
    state.emit(1);
    expect([state.starts, a, b]).toEqual([1, [1], [1]]);
  });

  it('stops the source only when the last subscriber cancels, and then closes', () => {
    const { stream, state } = countingSource();
    const first = stream.listen(() => {});
    const second = stream.listen(() => {});
    first.cancel();
    // The repeated cancel finds its entry already gone and must not count for the second
    // subscriber, so stops is still 0.
    first.cancel();
    expect([state.stops, stream.isClosed]).toEqual([0, false]);
    second.cancel();
    expect([state.stops, stream.isClosed]).toEqual([1, true]);
  });

  it('gives a subscriber of a closed stream nothing and does not restart the source', () => {
    const { stream, state } = countingSource();
    stream.listen(() => {}).cancel();
    const late: number[] = [];
    stream.listen((v) => late.push(v));
    // The emit kept from the first start can still be called after the stop, so the empty list
    // shows that the closed stream never registered this listener.
    state.emit(7);
    expect([state.starts, late]).toEqual([1, []]);
  });

  it("passes a source's failure to every error handler and goes on delivering", () => {
    const { stream, state } = countingSource();
    const errors: unknown[] = [];
    const seen: number[] = [];
    stream.listen(
      (v) => seen.push(v),
      (error) => errors.push(error),
    );
    stream.listen((v) => seen.push(v));
    // The second subscriber has no error handler, and the failure must pass it by without
    // throwing.
    state.fail('feed broke');
    state.emit(4);
    expect([errors, seen, stream.isClosed]).toEqual([['feed broke'], [4, 4], false]);
  });

  it('keeps two subscriptions of the same function apart', () => {
    const { stream, state } = countingSource();
    const seen: number[] = [];
    const record = (v: number) => seen.push(v);
    const one = stream.listen(record);
    stream.listen(record);
    one.cancel();
    state.emit(3);
    expect(seen).toEqual([3]);
  });
});
