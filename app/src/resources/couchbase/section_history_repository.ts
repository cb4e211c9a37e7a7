// This phone's own edit history of the sections shown on it, offline too: each save made here
// and each revision replication brings in, with who saved it when and the fields it changed.
import type { HistoryEntry } from '../../models/couchbase/couchbase_models';
import {
  defaultHistoryRetention,
  historyEntry,
  retainedEntries,
  type DocumentMap,
} from '../../models/couchbase/couchbase_models';
import { platform } from '../../platform';
import { Collection, documentBody } from './collection';
import type { DatabaseProvider } from './database_provider';
import type { DocumentStore } from './document_store';
import type { Logger } from '../../platform/logger';

/*
 * The record lives in the local-only database (never replicated), one document per section,
 * "SectionHistory:<document key>", holding the body and revision last seen and the entries.
 * A section is followed from the moment its screen opens (`track`): every change of it that
 * reaches the company database, a save here or a replicated revision, is compared with the body
 * last seen. Sections never opened here are not followed, so a company's first copy costs
 * nothing; the service's history covers them when online.
 */
const recordCollection = 'SectionHistory';
const recordPrefix = recordCollection + ':';

// A type, not an interface, so that a record is a stored body as it is.
type HistoryRecord = {
  /** The revision and body last seen; null before the first save of a section made here. */
  rev: string | null;
  snapshot: DocumentMap | null;
  entries: HistoryEntry[];
};

interface Following {
  replicated: DocumentStore;
  /** The records, in the local-only database. */
  records: Collection;
  tracked: Set<string>;
}

function statusOf(error: unknown): number | undefined {
  return (error as { status?: number } | null)?.status;
}

/** The stored section with its revision, or null when there is none. */
async function readSection(
  store: DocumentStore,
  key: string,
): Promise<(DocumentMap & { _rev: string }) | null> {
  try {
    return (await store.run((db) => db.get(key))) as DocumentMap & { _rev: string };
  } catch (error) {
    if (statusOf(error) === 404) return null;
    throw error;
  }
}

/** The record as stored; the fields are this repository's own, so they are taken as written. */
function historyRecord(body: DocumentMap | null): HistoryRecord | null {
  return body as HistoryRecord | null;
}

export class SectionHistoryRepository {
  private following: Promise<Following | null> | null = null;
  private followedStore: DocumentStore | null = null;
  /** This phone's work on one section's record runs in turn. */
  private readonly queues = new Map<string, Promise<void>>();

  constructor(
    readonly databaseProvider: DatabaseProvider,
    private readonly log: Logger,
    private readonly now: () => Date = () => platform().clock.now(),
  ) {}

  /** Follows the open company database; again after another one opens (another sign-in). */
  private follow(): Promise<Following | null> {
    let replicated: DocumentStore;
    let local: DocumentStore;
    try {
      replicated = this.databaseProvider.visualSectionCollection.store;
      local = this.databaseProvider.kavoImageCollection.store;
    } catch {
      return Promise.resolve(null);
    }
    if (replicated.isClosed || local.isClosed) return Promise.resolve(null);
    if (this.following && this.followedStore === replicated) return this.following;
    this.followedStore = replicated;
    this.following = (async () => {
      const rows = await local.run((db) =>
        db.allDocs({ startkey: recordPrefix, endkey: recordPrefix + '\uffff' }),
      );
      const tracked = new Set(rows.rows.map((row) => row.id.slice(recordPrefix.length)));
      const records = new Collection(recordCollection, local);
      const following = { replicated, records, tracked };
      const sections = this.databaseProvider.visualSectionCollection;
      sections.addChangeListener((ids) => {
        for (const id of ids) {
          const key = sections.documentKey(id);
          if (tracked.has(key)) void this.observe(following, key);
        }
      });
      return following;
    })();
    return this.following;
  }

  /** From now on, records the saves of the section seen on this phone. */
  async track(documentKey: string): Promise<void> {
    const following = await this.follow();
    if (!following) return;
    if (following.tracked.has(documentKey)) return this.observe(following, documentKey);
    following.tracked.add(documentKey);
    await this.inTurn(documentKey, async () => {
      const current = await readSection(following.replicated, documentKey);
      // A section not yet saved gets its record with its first save.
      if (!current) return;
      const record: HistoryRecord = {
        rev: current._rev,
        snapshot: documentBody(current),
        entries: [],
      };
      await following.records.updateDocument(documentKey, (stored) => stored ?? record);
    });
  }

  /** The section's entries recorded here, newest first. */
  async entries(documentKey: string): Promise<HistoryEntry[]> {
    const following = await this.follow();
    if (!following) return [];
    if (following.tracked.has(documentKey)) await this.observe(following, documentKey);
    const record = historyRecord(await following.records.getDocument(documentKey));
    return record ? this.retained(record.entries).reverse() : [];
  }

  private observe(following: Following, documentKey: string): Promise<void> {
    return this.inTurn(documentKey, async () => {
      const current = await readSection(following.replicated, documentKey);
      if (!current) return;
      const body = documentBody(current);
      const recordedAt = this.now().toISOString();
      await following.records.updateDocument(documentKey, (stored) => {
        const record = historyRecord(stored) ?? { rev: null, snapshot: null, entries: [] };
        if (record.rev === current._rev) return null;
        const entry = historyEntry({
          rev: current._rev,
          body,
          before: record.snapshot,
          recordedAt,
        });
        return {
          rev: current._rev,
          snapshot: body,
          entries: this.retained([...record.entries, entry]),
        };
      });
    });
  }

  private retained(entries: HistoryEntry[]): HistoryEntry[] {
    return retainedEntries(entries, defaultHistoryRetention, this.now().getTime());
  }

  /** Runs after the work queued for the key; a failure is logged, never left unhandled. */
  private inTurn(key: string, work: () => Promise<void>): Promise<void> {
    const earlier = this.queues.get(key) ?? Promise.resolve();
    const done = earlier.then(work).catch((error: unknown) => {
      this.log.debug('SectionHistory', 'could not record a save of ' + key + ': ' + String(error));
    });
    this.queues.set(key, done);
    void done.then(() => {
      if (this.queues.get(key) === done) this.queues.delete(key);
    });
    return done;
  }
}

/** The document key of a visual section, as its history is asked for. */
export function visualSectionKey(sectionId: string): string {
  return 'VisualSection:' + sectionId;
}
