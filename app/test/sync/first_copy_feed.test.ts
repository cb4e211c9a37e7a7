// A fresh phone's first copy holds the local change feed and tells the listeners of the copied
// documents itself; the feed then goes on after the copy, and never loses a write of the phone's.
import { afterEach, describe, expect, it } from 'vitest';
import { DocumentStore } from '../../src/resources/couchbase/document_store';
import { initialLoad, initialLoadPageSize } from '../../src/resources/couchbase/first_copy';
import { syncPouchFactory } from './server_harness';
import { MemoryLogger } from '../../src/platform/memory/memory_logger';

/**
 * Kept outside the tests so that the cleanup can close it even when a test fails halfway; it stays
 * null if the store was never opened.
 */
let store: DocumentStore | null = null;

afterEach(async () => {
  await store?.close();
  store = null;
});

/**
 * Builds a server holding the given number of projects plus one Location and one VisualSection,
 * and an empty phone. The listeners are added before any copy starts, so nothing told is missed.
 * Each listener call adds one array to heard, which keeps the size of a batch visible.
 */
async function company(projects: number) {
  const factory = syncPouchFactory();
  const server = await factory('server');
  await server.bulkDocs([
    ...Array.from({ length: projects }, (_, i) => ({
      _id: `Project:p${String(i).padStart(5, '0')}`,
    })),
    { _id: 'Location:l1' },
    { _id: 'VisualSection:v1' },
  ]);
  store = await DocumentStore.open('phone', factory, new MemoryLogger());
  const heard: string[][] = [];
  for (const collection of ['Project', 'Location', 'VisualSection']) {
    store.addChangeListener(collection, (ids) =>
      heard.push(ids.map((id) => `${collection}:${id}`)),
    );
  }
  return { server, phone: store.db, store, heard };
}

/** Resolves once the check holds; polls on real time, bounded. */
async function until(check: () => boolean): Promise<void> {
  // Gives up after 200 waits of 5 ms, about a second; the check after the loop then fails the
  // test.
  for (let turn = 0; turn < 200 && !check(); turn++) {
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  expect(check()).toBe(true);
}

describe('the first copy and the local change feed', () => {
  it('tells each copied document once, a page at a time, and the feed goes on after the copy', async () => {
    // One project more than a page, plus the two other documents, cannot fit into a single page.
    const { server, phone, store, heard } = await company(initialLoadPageSize + 1);
    const result = await initialLoad(phone, server, {
      isStopped: () => false,
      onBatch: () => {},
      holdFeed: () => store.holdFeed(),
    });
    // The push may start at the phone's newest sequence, since what was just copied came from the
    // server. This has to be compared before the next put, which moves the sequence on.
    expect(result?.pushSince).toBe((await phone.info()).update_seq);
    // Serves as a marker: once the feed has told this later write, a repeat of the copied
    // documents would have been told before it.
    await phone.put({ _id: 'Location:after' });
    await until(() => heard.flat().includes('Location:after'));
    const told = heard.flat();
    expect(told.filter((key) => key !== 'Location:after').sort()).toEqual(
      (await server.allDocs()).rows.map((row) => row.id).sort(),
    );
    // A set drops duplicates, so equal sizes mean no document was told twice.
    expect(new Set(told).size).toBe(told.length);
    // Told in pages, not read back one change at a time.
    expect(heard[0]).toHaveLength(initialLoadPageSize);
  });

  it.each([
    ['a write of the phone during the copy', 'wrote'],
    ['a copy that fails', 'failed'],
  ] as const)('%s leaves the feed to read every change after the hold', async (_name, kind) => {
    const { server, phone, store, heard } = await company(3);
    // A document with an attachment makes the copy reject, as the expectation on its error below
    // shows.
    if (kind === 'failed') {
      await server.put({
        _id: 'Project:with-file',
        _attachments: { 'a.txt': { content_type: 'text/plain', data: btoa('x') } },
      });
    }
    const typed: Promise<unknown>[] = [];
    const copy = initialLoad(phone, server, {
      isStopped: () => false,
      onBatch: () => {
        // The length check limits this to one write however many batches arrive. The put is not
        // awaited here; its promise is kept and awaited after the copy.
        if (kind === 'wrote' && typed.length === 0) {
          typed.push(phone.put({ _id: 'Location:typed-meanwhile' }));
        }
      },
      holdFeed: () => store.holdFeed(),
    });
    // After a write of the phone's own the copy must not give a starting point for the push, since
    // one past that write would leave it unsent.
    if (kind === 'failed') await expect(copy).rejects.toThrow('attachments');
    else expect((await copy)?.pushSince).toBeUndefined();
    await Promise.all(typed);
    await phone.put({ _id: 'Location:after' });
    await until(() => heard.flat().includes('Location:after'));
    if (kind === 'wrote') expect(heard.flat()).toContain('Location:typed-meanwhile');
  });

  // Each release names a span of sequences to skip. The first document is written inside that span
  // and the second after it, yet both must be heard, because with overlapping holds no single
  // holder can vouch for the whole span.
  it('follows again only when the last of two overlapping holds ends, and then skips nothing', async () => {
    const { phone, store, heard } = await company(0);
    const from = (await phone.info()).update_seq as number;
    const first = await store.holdFeed();
    const second = await store.holdFeed();
    await phone.put({ _id: 'Location:during-both' });
    const to = (await phone.info()).update_seq as number;
    first.release({ from, to });
    await phone.put({ _id: 'Location:after-first' });
    // Gives a feed that resumed too early time to speak; without the wait the empty list would
    // prove nothing.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(heard.flat()).toEqual([]);
    second.release({ from, to });
    await until(() => heard.flat().includes('Location:after-first'));
    expect(heard.flat()).toContain('Location:during-both');
  });
});
