// In-memory PouchDB databases for unit tests and benchmarks; every factory gets its own names.
import PouchDB from 'pouchdb-core';
import memoryAdapter from 'pouchdb-adapter-memory';
import find from 'pouchdb-find';
import { revisionsKept, type PouchFactory } from './pouch_factory';

const MemoryPouch = PouchDB.plugin(memoryAdapter).plugin(find);
let factories = 0;

/** The memory adapter shares databases by name within a process, so each factory prefixes its own. */
export function memoryPouchFactory(): PouchFactory {
  factories += 1;
  const prefix = `mem${factories}-${Date.now()}-`;
  return async (name) =>
    new MemoryPouch(prefix + name, {
      adapter: 'memory',
      auto_compaction: true,
      revs_limit: revisionsKept,
    });
}
