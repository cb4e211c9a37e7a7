// PouchDB on LevelDB for the service's own data and the replicated company databases.
/// <reference types="pouchdb-core" />
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { createRequire } from 'node:module';
import { privateDirMode } from './data_folder.js';

const require = createRequire(import.meta.url);
// pouchdb-node ships CommonJS without types; the core typings describe its API.
const PouchDB = require('pouchdb-node') as PouchDB.Static;

export type Database = PouchDB.Database<Record<string, unknown>>;
export type PouchStatic = PouchDB.Static;

/** A PouchDB constructor whose databases live under the given folder. */
export function pouchUnder(folder: string): PouchStatic {
  // LevelDB writes its own files with the process umask; an owner-only folder keeps them private.
  mkdirSync(folder, { recursive: true, mode: privateDirMode });
  return PouchDB.defaults({
    prefix: join(folder, '/'),
  } as PouchDB.Configuration.DatabaseConfiguration) as unknown as PouchStatic;
}

export function isNotFound(error: unknown): boolean {
  return (error as { status?: number } | null)?.status === 404;
}
