// A change feed that fails is logged, restarted with growing waits from its last sequence, and its
// listeners are told so that what they built is built again.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../platform/memory/fake_clock';
import { MemoryLogger } from '../../platform/memory/memory_logger';
import { DocumentStore, feedRestartDelaysMs } from './document_store';
import { memoryPouchFactory } from './memory_pouch';
import type { PouchFactory } from './pouch_factory';
import { documentIdStream } from './shared_stream';

type Feed = PouchDB.Core.Changes<object>;

let feeds: Feed[];
let clock: FakeClock;
let log: MemoryLogger;
let store: DocumentStore;

/** Keeps every live change feed the database opens, so a test can fail one. */
function recordingFactory(): PouchFactory {
  const inner = memoryPouchFactory();
  return async (name) => {
    const db = await inner(name);
    // Bound before the property is replaced: the wrapper below calls this copy, so it neither
    // loses its database nor calls itself.
    const changes = db.changes.bind(db);
    db.changes = ((options: PouchDB.Core.ChangesOptions) => {
      const feed = changes(options);
      // Live feeds only: PouchDB reads each batch of a live feed with a one-off feed of its own.
      if (options.live) feeds.push(feed);
      return feed;
    }) as typeof db.changes;
    return db;
  };
}

beforeEach(async () => {
  // Emptied before the store opens, because opening it already starts the feed that the tests fail
  // as index 0.
  feeds = [];
  clock = new FakeClock();
  log = new MemoryLogger();
  // Restart waits run on the fake clock, so a restart happens only when a test advances it; the
  // database still works in real time, which is why delivery is polled for.
  store = await DocumentStore.open('feeds', recordingFactory(), log, {
    clock: () => clock,
  });
});

afterEach(async () => {
  await store.close();
});

/**
 * Feeds are numbered in the order they were opened, so each restart adds the next index. The emit
 * calls its handlers synchronously, so the log and the errors can be checked right after it.
 */
function failFeed(index: number): void {
  feeds[index].emit('error', new Error('feed broke'));
}

/**
 * Listeners of 'Location' receive the id without this prefix.
 */
function put(id: string): Promise<unknown> {
  return store.run((db) => db.put({ _id: 'Location:' + id }));
}

/** Resolves once the check holds; polls on real time, bounded. */
async function until(check: () => boolean): Promise<void> {
  // At most 200 turns of 5 ms, about a second; the check is then asserted, so a change that never
  // arrives fails the test.
  for (let turn = 0; turn < 200 && !check(); turn++) {
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  expect(check()).toBe(true);
}

describe('a failed change feed', () => {
  it('is logged, its listeners are told, and it goes on from its last sequence', async () => {
    const seen: string[] = [];
    const errors: unknown[] = [];
    store.addChangeListener(
      'Location',
      (ids) => seen.push(...ids),
      (error) => errors.push(error),
    );
    await put('before');
    await until(() => seen.includes('before'));
    failFeed(0);
    expect(errors).toHaveLength(1);
    expect(log.messages).toContain(
      'change feed of feeds failed, restarting in 1000 ms: Error: feed broke',
    );
    // Written while no feed is open: only a restart from the last sequence can still deliver it.
    await put('while-down');
    // With a wait of 1000 ms, 999 ms must leave the one feed and the last millisecond must open
    // the second.
    clock.advance(feedRestartDelaysMs[0] - 1);
    expect(feeds).toHaveLength(1);
    clock.advance(1);
    expect(feeds).toHaveLength(2);
    await until(() => seen.includes('while-down'));
    await put('after');
    await until(() => seen.includes('after'));
    // Nothing delivered before the failure comes again.
    expect(seen).toEqual(['before', 'while-down', 'after']);
  });

  it('waits longer after each failure in a row, and starts again from the shortest', async () => {
    const seen: string[] = [];
    store.addChangeListener('Location', (ids) => seen.push(...ids));
    const waits: number[] = [];
    // Reads the wait from the newest log message; without a match it is NaN, which equals no
    // expected delay.
    const waitOf = () => Number(/restarting in (\d+) ms/.exec(log.messages.at(-1) ?? '')?.[1]);
    for (let failure = 0; failure < 3; failure++) {
      // Each advance opens one replacement, so failures 0, 1 and 2 hit feeds 0, 1 and 2, and feed
      // 3 is left running.
      failFeed(failure);
      waits.push(waitOf());
      clock.advance(waits[failure]);
    }
    expect(waits).toEqual(feedRestartDelaysMs.slice(0, 3));
    // A delivered change ends the row of failures, so the next wait is the shortest again.
    await put('a');
    await until(() => seen.includes('a'));
    failFeed(3);
    expect(waitOf()).toBe(feedRestartDelaysMs[0]);
  });

  it('is not restarted once the store is closed', async () => {
    failFeed(0);
    // The restart is already scheduled here, so closing has to cancel its timer. The hook after
    // the test closes the store a second time.
    await store.close();
    clock.advance(feedRestartDelaysMs[0]);
    expect(feeds).toHaveLength(1);
    expect(clock.pendingTimers).toBe(0);
  });

  it("reaches an id stream's subscribers as an error, and the stream keeps delivering", async () => {
    const stream = documentIdStream((listener, onError) =>
      store.addChangeListener('Location', listener, onError),
    );
    const ids: string[] = [];
    const errors: unknown[] = [];
    stream.listen(
      (id) => ids.push(id),
      (error) => errors.push(error),
    );
    failFeed(0);
    clock.advance(feedRestartDelaysMs[0]);
    await put('x');
    await until(() => ids.includes('x'));
    expect(errors.map(String)).toEqual(['Error: feed broke']);
  });
});
