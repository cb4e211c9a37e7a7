// Answers the replicator's questions to the server that the phone can answer itself: revisions it
// knows the server holds, its own checkpoints, and the server's info asked again within a moment.
/// <reference types="pouchdb-core" />

/** How far the server's copy of a checkpoint may lag behind the phone's. */
const checkpointLagMs = 2000;
/** How long an info answer is reused for the replicator's progress counts. */
const infoReuseMs = 1000;
/** Revisions remembered as stored on the server (oldest forgotten first). */
const knownRevisionLimit = 20_000;

type Doc = { _id: string; _rev?: string } & Record<string, unknown>;
type RevsDiff = Record<string, { missing?: string[] } & Record<string, unknown>>;

/**
 * Revisions the server is known to hold: those it handed out and those it accepted. Every pulled
 * document lands in the phone's changes and its push would offer it straight back; the offer is
 * answered here. Leaves the phone made itself are never in it, so they are always offered.
 */
class KnownRevisions {
  private readonly known = new Set<string>();

  private key(id: string, rev: string): string {
    return `${id}\n${rev}`;
  }

  has(id: string, rev: string): boolean {
    return this.known.has(this.key(id, rev));
  }

  clear(): void {
    this.known.clear();
  }

  add(id: string, rev: string): void {
    const key = this.key(id, rev);
    this.known.delete(key);
    this.known.add(key);
    if (this.known.size > knownRevisionLimit) {
      this.known.delete(this.known.values().next().value as string);
    }
  }
}

interface CheckpointEntry {
  /** The revision the server holds. */
  rev: string;
  /** The content last written to the server, or read from it. */
  stored: Doc;
  /** Content given after that, not yet written. */
  pending?: Doc;
  writtenAt: number;
  timer?: ReturnType<typeof setTimeout>;
  writing?: Promise<void>;
}

const isCheckpointId = (id: unknown): id is string =>
  typeof id === 'string' && id.startsWith('_local/');
const copy = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;
const statusOf = (error: unknown) => (error as { status?: number } | null)?.status;

/**
 * The replicator rewrites its checkpoint on the server after every batch (a read and a write).
 * Only this phone's replication writes its checkpoints, so the last one written is known here;
 * later ones are written at most every `checkpointLagMs`. A server copy that lags only makes a
 * later sync re-read a few changes. A conflict means someone else wrote it: it is read afresh.
 */
class LaggingCheckpoints {
  private readonly entries = new Map<string, CheckpointEntry>();
  /** Set by the flush of a stopping sync: from then on every write goes to the server at once. */
  private closed = false;

  constructor(
    private readonly get: (id: string) => Promise<Doc>,
    private readonly put: (doc: Doc) => Promise<{ rev: string }>,
  ) {}

  async read(id: string): Promise<Doc> {
    const entry = this.entries.get(id);
    if (entry) return { ...copy(entry.pending ?? entry.stored), _rev: entry.rev };
    const doc = await this.get(id);
    if (doc._rev && !this.entries.has(id)) {
      this.entries.set(id, { rev: doc._rev, stored: copy(doc), writtenAt: 0 });
    }
    return doc;
  }

  async write(doc: Doc): Promise<{ ok: true; id: string; rev: string }> {
    const entry = this.entries.get(doc._id);
    if (!entry || doc._rev !== entry.rev || this.closed) {
      try {
        const answer = await this.put(doc);
        this.entries.set(doc._id, {
          rev: answer.rev,
          stored: { ...copy(doc), _rev: answer.rev },
          writtenAt: Date.now(),
        });
        return { ok: true, id: doc._id, rev: answer.rev };
      } catch (error) {
        this.forget(doc._id);
        throw error;
      }
    }
    entry.pending = copy(doc);
    this.schedule(doc._id, entry);
    return { ok: true, id: doc._id, rev: entry.rev };
  }

  private schedule(id: string, entry: CheckpointEntry): void {
    if (entry.timer || entry.writing || this.closed) return;
    const wait = Math.max(0, entry.writtenAt + checkpointLagMs - Date.now());
    entry.timer = setTimeout(() => {
      entry.timer = undefined;
      void this.writePending(id, entry);
    }, wait);
  }

  private writePending(id: string, entry: CheckpointEntry): Promise<void> {
    const doc = entry.pending;
    if (!doc || entry.writing) return entry.writing ?? Promise.resolve();
    entry.writing = this.put({ ...doc, _rev: entry.rev }).then(
      (answer) => {
        entry.writing = undefined;
        entry.rev = answer.rev;
        entry.stored = { ...doc, _rev: answer.rev };
        entry.writtenAt = Date.now();
        if (entry.pending === doc) entry.pending = undefined;
        else this.schedule(id, entry);
      },
      (error: unknown) => {
        entry.writing = undefined;
        entry.writtenAt = Date.now();
        // Unreachable server: tried again later with whatever is newest by then.
        if (statusOf(error) === 409) this.forget(id);
        else this.schedule(id, entry);
      },
    );
    return entry.writing;
  }

  private forget(id: string): void {
    const entry = this.entries.get(id);
    if (entry?.timer) clearTimeout(entry.timer);
    this.entries.delete(id);
  }

  /** Drops everything known: the next read asks the server. */
  reset(): void {
    for (const id of [...this.entries.keys()]) this.forget(id);
  }

  /** Writes what waits (when the server answers) and stops the timers for good. */
  async flush(): Promise<void> {
    this.closed = true;
    const writes = [...this.entries].map(([id, entry]) => {
      if (entry.timer) clearTimeout(entry.timer);
      entry.timer = undefined;
      return (entry.writing ?? Promise.resolve()).then(() => this.writePending(id, entry));
    });
    await Promise.all(writes.map((write) => write.catch(() => undefined)));
  }
}

export interface RemoteShortcuts {
  /** Writes the checkpoints still waiting; called when the sync stops. */
  flush(): Promise<void>;
  /**
   * Forgets what the server was known to hold. Called when it could not be reached: it may come
   * back restored from a backup, and the replication then compares everything with it afresh.
   */
  forget(): void;
}

type Fn = (...args: never[]) => Promise<unknown>;
type Callback = (error: unknown, answer?: unknown) => void;

/**
 * PouchDB calls a method again with a callback when it was asked before the database was ready;
 * the answer then goes to both.
 */
function withCallback<A extends unknown[]>(fn: (...args: A) => Promise<unknown>): Fn {
  return (...args: unknown[]) => {
    const last = args.at(-1);
    const callback = typeof last === 'function' ? (args.pop() as Callback) : undefined;
    const answer = fn(...(args as A));
    if (callback) answer.then((value) => callback(null, value), callback);
    return answer;
  };
}

/** Installs the shortcuts on the replicator's handle of the server database. */
export function installRemoteShortcuts(remote: PouchDB.Database): RemoteShortcuts {
  const known = new KnownRevisions();
  const db = remote as unknown as Record<string, Fn>;
  const original = {
    get: db.get.bind(remote) as unknown as (id: string, options?: object) => Promise<Doc>,
    put: db.put.bind(remote) as unknown as (doc: Doc, options?: object) => Promise<{ rev: string }>,
    revsDiff: db.revsDiff.bind(remote) as unknown as (diff: object) => Promise<RevsDiff>,
    bulkGet: db.bulkGet.bind(remote) as unknown as (
      options: object,
    ) => Promise<PouchDB.Core.BulkGetResponse<object>>,
    bulkDocs: db.bulkDocs.bind(remote) as unknown as (
      docs: { docs: Doc[] } | Doc[],
      options?: object,
    ) => Promise<({ id?: string; rev?: string; error?: unknown } & object)[]>,
    info: db.info.bind(remote) as unknown as () => Promise<PouchDB.Core.DatabaseInfo>,
  };
  const checkpoints = new LaggingCheckpoints(
    (id) => original.get(id),
    (doc) => original.put(doc),
  );

  // Arguments are passed on as given: PouchDB tells its forms apart by their count and types.
  db.get = withCallback((...args: [string, object?]) =>
    isCheckpointId(args[0]) && args.length === 1
      ? checkpoints.read(args[0])
      : original.get(...args),
  );
  db.put = withCallback((...args: [Doc, object?]) =>
    isCheckpointId(args[0]?._id) && args.length === 1
      ? checkpoints.write(args[0])
      : original.put(...args),
  );

  db.revsDiff = withCallback(async (diff: Record<string, string[]>) => {
    const asked: Record<string, string[]> = {};
    for (const [id, revs] of Object.entries(diff)) {
      const unknown = revs.filter((rev) => !known.has(id, rev));
      if (unknown.length > 0) asked[id] = unknown;
    }
    if (Object.keys(asked).length === 0) return {};
    const answer = await original.revsDiff(asked);
    for (const [id, revs] of Object.entries(asked)) {
      const missing = answer[id]?.missing ?? [];
      for (const rev of revs) if (!missing.includes(rev)) known.add(id, rev);
    }
    return answer;
  });

  db.bulkGet = withCallback(async (options: object) => {
    const answer = await original.bulkGet(options);
    for (const result of answer.results) {
      for (const entry of result.docs) {
        const doc = (entry as { ok?: Doc }).ok;
        if (doc?._rev) known.add(doc._id, doc._rev);
      }
    }
    return answer;
  });

  db.bulkDocs = withCallback(
    async (...args: [{ docs: Doc[]; new_edits?: boolean } | Doc[], { new_edits?: boolean }?]) => {
      const answer = await original.bulkDocs(...args);
      const [docs, options] = args;
      const sent = Array.isArray(docs) ? docs : docs.docs;
      // Only replicated writes keep their revision; a new edit is given one by the server.
      const replicated =
        (!Array.isArray(docs) && docs.new_edits === false) || options?.new_edits === false;
      if (replicated) {
        const failed = new Set(answer.filter((outcome) => outcome.error).map((o) => o.id));
        for (const doc of sent) if (doc._rev && !failed.has(doc._id)) known.add(doc._id, doc._rev);
      }
      return answer;
    },
  );

  let lastInfo: { answer: PouchDB.Core.DatabaseInfo; at: number } | null = null;
  db.info = withCallback(async () => {
    if (lastInfo && Date.now() - lastInfo.at < infoReuseMs) return lastInfo.answer;
    const answer = await original.info();
    lastInfo = { answer, at: Date.now() };
    return answer;
  });

  return {
    flush: () => checkpoints.flush(),
    forget: () => {
      known.clear();
      checkpoints.reset();
      lastInfo = null;
    },
  };
}
