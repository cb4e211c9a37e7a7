// Cost of writes that wait for the disk: one-document writes on the service's LevelDB with and
// without `sync`, interleaved in one run so that both see the same disk and load.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pouchUnder } from '../server/src/pouch.js';

const require = createRequire(import.meta.url);
type Db = { put(doc: object): Promise<unknown>; close(): Promise<void> };
type Pouch = new (name: string) => Db;
const PouchDB = require('pouchdb-node') as { defaults(options: object): Pouch };

export interface WriteLatency {
  p50: number;
  p95: number;
  p99: number;
}

/**
 * Writes go one at a time, each awaited before the next starts, so a figure is one write's own
 * latency and not queueing. `writes` must be at least 1: with no samples the percentiles come out
 * undefined.
 */
async function latencies(pouch: Pouch, writes: number): Promise<WriteLatency> {
  const db = new pouch('bench');
  const times: number[] = [];
  for (let i = 0; i < writes; i += 1) {
    const began = performance.now();
    await db.put({ _id: `Project:${i}`, name: `Project ${i}` });
    times.push(performance.now() - began);
  }
  await db.close();
  // Without a comparator the sort would compare the numbers as text and put 10 before 9.
  times.sort((a, b) => a - b);
  // With 1000 samples, `at(0.95)` reads index 950; the `Math.min` keeps a share of 1 inside the
  // array.
  const at = (share: number) => times[Math.min(times.length - 1, Math.floor(share * times.length))];
  return { p50: at(0.5), p95: at(0.95), p99: at(0.99) };
}

export async function benchDurableWrites(writes = 1000, rounds = 3) {
  const root = mkdtempSync(join(tmpdir(), 'ovra-durable-bench-'));
  const results: { plain: WriteLatency; durable: WriteLatency }[] = [];
  try {
    for (let round = 0; round < rounds; round += 1) {
      // A new folder per round keeps the databases empty: putting `Project:0` again without a
      // `_rev` would be a conflict.
      const folder = (name: string) => join(root, `${name}-${round}`);
      mkdirSync(folder('plain'));
      // The prefix is joined to the database name as text, so the trailing slash puts `bench`
      // inside the folder.
      const plain = await latencies(PouchDB.defaults({ prefix: `${folder('plain')}/` }), writes);
      const durable = await latencies(pouchUnder(folder('durable')) as unknown as Pouch, writes);
      results.push({ plain, durable });
    }
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
  return results;
}

const ms = (value: number) => value.toFixed(2);
// Runs on import too, printing one line per round.
for (const { plain, durable } of await benchDurableWrites()) {
  console.log(
    `one-document write: p50 ${ms(durable.p50)} ms with sync vs ${ms(plain.p50)} ms without ` +
      `(ratio ${(durable.p50 / plain.p50).toFixed(1)}), p95 ${ms(durable.p95)} vs ${ms(plain.p95)}, ` +
      `p99 ${ms(durable.p99)} vs ${ms(plain.p99)}`,
  );
}
