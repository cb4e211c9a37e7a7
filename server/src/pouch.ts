// PouchDB on LevelDB for the service's own data and the replicated company databases. Every write
// is flushed to disk before it is answered (LevelDB's `sync`), so that an acknowledged write
// survives a power loss, not only a crash of the process. A write that failed for a full disk
// leaves a torn record in LevelDB's log, and whatever is written after it in the log is dropped
// when the database next opens: such a database takes no more writes until it is opened again.
/// <reference types="pouchdb-core" />
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { createRequire } from 'node:module';
import { privateDirMode } from './data_folder.js';
import { isStorageFull } from './storage_errors.js';

const require = createRequire(import.meta.url);
// pouchdb-node ships CommonJS without types; the core typings describe its API.
const PouchDB = require('pouchdb-node') as PouchDB.Static;

export type Database = PouchDB.Database<Record<string, unknown>>;
export type PouchStatic = PouchDB.Static;

type Callback = (error?: Error | null) => void;
interface WriteOptions {
  sync?: boolean;
}

/** The parts of a LevelDB handle (leveldown) that are used here. */
export interface LevelStore {
  readonly location: string;
  /** Set once a write failed for a full disk: later writes are refused until it is reopened. */
  spoiled?: Error;
  _put(key: unknown, value: unknown, options: WriteOptions, callback: Callback): void;
  _del(key: unknown, options: WriteOptions, callback: Callback): void;
  _batch(operations: unknown[], options: WriteOptions, callback: Callback): void;
  _chainedBatch(): { _write(options: WriteOptions, callback: Callback): void };
  _close(callback: Callback): void;
  iterator(options: Record<string, unknown>): LevelIterator;
}

export interface LevelIterator {
  next(callback: (error: Error | null, key?: Buffer, value?: Buffer) => void): void;
  end(callback: Callback): void;
}

interface LevelFactory {
  (location: string): LevelStore;
  destroy(location: string, callback: Callback): void;
}

const leveldown = require('leveldown') as LevelFactory;

/** The LevelDB handles of the databases open now, by folder, for consistent copies (backups). */
export type OpenStores = ReadonlyMap<string, LevelStore>;

/** A PouchDB constructor with the LevelDB handles of its open databases. */
export type DurablePouch = PouchStatic & { readonly stores: OpenStores };

/** A leveldown whose every write waits for the disk, and which lists the handles it opened. */
function durableLevel(open: Map<string, LevelStore>): LevelFactory {
  // The name PouchDB reports as the backend in a database's info.
  const LevelDOWN = (location: string): LevelStore => {
    const store = leveldown(location);
    const { _put: put, _del: del, _batch: batch, _chainedBatch: chained, _close: close } = store;
    /** Runs a write with `sync`, unless an earlier one failed for a full disk. */
    const guarded = (write: (sync: WriteOptions, done: Callback) => void, callback: Callback) => {
      if (store.spoiled) return process.nextTick(callback, store.spoiled);
      write({ sync: true }, (error) => {
        if (error && isStorageFull(error)) store.spoiled ??= error;
        callback(error);
      });
    };
    store._put = (key, value, options, callback) =>
      guarded((sync, done) => put.call(store, key, value, { ...options, ...sync }, done), callback);
    store._del = (key, options, callback) =>
      guarded((sync, done) => del.call(store, key, { ...options, ...sync }, done), callback);
    store._batch = (operations, options, callback) =>
      guarded(
        (sync, done) => batch.call(store, operations, { ...options, ...sync }, done),
        callback,
      );
    store._chainedBatch = () => {
      const pending = chained.call(store);
      const write = pending._write;
      pending._write = (options, callback) =>
        guarded((sync, done) => write.call(pending, { ...options, ...sync }, done), callback);
      return pending;
    };
    store._close = (callback) =>
      close.call(store, (error) => {
        if (open.get(location) === store) open.delete(location);
        callback(error);
      });
    open.set(location, store);
    return store;
  };
  return Object.assign(LevelDOWN, { destroy: leveldown.destroy.bind(leveldown) });
}

/** A PouchDB constructor whose databases live under the given folder. */
export function pouchUnder(folder: string): DurablePouch {
  // LevelDB writes its own files with the process umask; an owner-only folder keeps them private.
  mkdirSync(folder, { recursive: true, mode: privateDirMode });
  const stores = new Map<string, LevelStore>();
  const pouch = PouchDB.defaults({
    prefix: join(folder, '/'),
    db: durableLevel(stores),
  } as PouchDB.Configuration.DatabaseConfiguration) as unknown as PouchStatic;
  return Object.assign(pouch, { stores });
}

export function isNotFound(error: unknown): boolean {
  return (error as { status?: number } | null)?.status === 404;
}
