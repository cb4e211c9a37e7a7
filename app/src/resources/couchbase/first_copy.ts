// A fresh phone's first copy of its company: the current documents listed in key ranges, several
// pages asked at once while one is written, and a checkpoint on the phone after every page, so
// that a copy cut short goes on where it stopped.
/// <reference types="pouchdb-core" />
import type { FeedHold } from './document_store';
import { copyRangesAfter, isProjectKey, projectRange, type KeyRange } from './first_copy_ranges';
import { isReplicatedDocument, replicatedPrefixes } from './replication_types';

/** Page size of the initial load; large pages keep the round trips few. */
export const initialLoadPageSize = 2500;

/**
 * Pages asked and not yet written. The service reads a page's documents one after another, so
 * one page at a time leaves the phone waiting; a few at once keep its writes busy, and bound
 * what it holds in memory.
 */
const pagesInFlight = 4;

export interface InitialLoadResult {
  /** Where the pull continues: the server's sequence from before the load. */
  pullSince: string | number;
  /** Where the push continues, when everything written during the load was the load itself. */
  pushSince?: string | number;
}

type LoadedDoc = { _id: string; _rev: string; _deleted?: boolean; _conflicts?: string[] };

/**
 * The copy cannot be made from listings (attachments) or could not be written: asking again
 * gives the same answer, so the full replication takes over.
 */
export class FirstCopyRefused extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FirstCopyRefused';
  }
}

/** Losing revisions fetched in one request. */
const losingRevisionsPerRequest = 200;

/**
 * The losing revisions of conflicted documents, with their histories, so the phone holds the same
 * conflicts as the server; a listing carries only the winners and the live pull starts after them.
 */
async function copyLosingRevisions(
  local: PouchDB.Database,
  remote: PouchDB.Database,
  docs: readonly LoadedDoc[],
): Promise<number> {
  const wanted = docs.flatMap((doc) => (doc._conflicts ?? []).map((rev) => ({ id: doc._id, rev })));
  let written = 0;
  for (let start = 0; start < wanted.length; start += losingRevisionsPerRequest) {
    const asked = wanted.slice(start, start + losingRevisionsPerRequest);
    const answer = await remote.bulkGet({ docs: asked, revs: true });
    const revisions = answer.results.flatMap((result) =>
      result.docs.flatMap((entry) => ('ok' in entry ? [entry.ok as LoadedDoc] : [])),
    );
    if (revisions.length !== asked.length) throw new Error('losing revisions could not be read');
    if (revisions.some((doc) => '_attachments' in doc)) {
      throw new FirstCopyRefused('attachments need replication');
    }
    const outcome = await local.bulkDocs(revisions, { new_edits: false });
    if (outcome.some((entry) => 'error' in entry)) {
      throw new FirstCopyRefused('initial load write failed');
    }
    written += revisions.length;
  }
  return written;
}

/** How long the first copy leaves the database to the readers of its first projects. */
const projectsReadPauseMs = 100;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Where a copy cut short stands: kept on the phone only, never replicated. */
const checkpointId = '_local/ovra_first_copy';

interface CopyCheckpoint {
  _rev: string;
  /** The server's sequence from before the copy began: the pull goes on from there. */
  pullSince: string | number;
  /** The ranges not yet copied to their end, each from where its written pages end. */
  ranges: KeyRange[];
}

async function readCheckpoint(local: PouchDB.Database): Promise<CopyCheckpoint | null> {
  try {
    const doc = (await local.get(checkpointId)) as unknown as Partial<CopyCheckpoint>;
    return doc._rev !== undefined && doc.pullSince !== undefined && Array.isArray(doc.ranges)
      ? { _rev: doc._rev, pullSince: doc.pullSince, ranges: doc.ranges }
      : null;
  } catch (error) {
    if ((error as { status?: number }).status === 404) return null;
    throw error;
  }
}

/** What the replicator tells the copy, and is told of it. */
export interface InitialLoadHooks {
  isStopped: () => boolean;
  /** The copy of the company's `total` documents begins, `stored` of them already on the phone. */
  onStart?: (total: number, stored: number) => void;
  onBatch: (docs: LoadedDoc[], total: number) => void;
  holdFeed?: () => Promise<FeedHold | null>;
}

/**
 * A fresh phone (none of the replicated collections stored yet) copies the company's current
 * documents page by page, several pages asked while one is written; the projects come first, so
 * that the list shows them while the rest arrives. The live sync then continues from the
 * server's sequence taken before the load, so nothing changed meanwhile is missed. A copy cut
 * short goes on from its checkpoint. Returns null when the phone is not fresh and the sync must
 * start from its checkpoints.
 */
export async function initialLoad(
  local: PouchDB.Database,
  remote: PouchDB.Database,
  hooks: InitialLoadHooks,
): Promise<InitialLoadResult | null> {
  // Asked at once, so that a fresh phone's first request is out while its own store is checked
  // and the first screen is drawn.
  const remoteAnswer = remote.info();
  remoteAnswer.catch(() => undefined);
  // Taken before the freshness check: a write after it shows in the changes scanned at the end.
  const localBefore = (await local.info()).update_seq;
  const resumed = await readCheckpoint(local);
  if (!resumed) {
    const stored = await Promise.all(
      replicatedPrefixes.map((prefix) =>
        local.allDocs({ startkey: prefix, endkey: prefix + '\uffff', limit: 1 }),
      ),
    );
    if (stored.some((answer) => answer.rows.length > 0)) return null;
  }
  // The change feed would read every copied document back; the copy tells them itself.
  const hold = (await hooks.holdFeed?.()) ?? null;
  let copied: { from: number; to: number } | undefined;
  try {
    const result = await new CompanyCopy({ local, remote, hooks, hold }).run(
      remoteAnswer,
      localBefore,
      resumed,
    );
    if (typeof localBefore === 'number' && typeof result.pushSince === 'number') {
      copied = { from: localBefore, to: result.pushSince };
    }
    return result;
  } finally {
    hold?.release(copied);
  }
}

type Listing = PouchDB.Core.AllDocsResponse<object>;

/** A page of one range as listed: the range goes on after `lastKey` when the page was full. */
interface Page {
  /** The range as the checkpoint holds it; it moves on only once the page is written. */
  range: KeyRange;
  docs: LoadedDoc[];
  lastKey?: string;
  full: boolean;
  /** The ranges that take over the rest of the whole listing, split at this page. */
  split?: KeyRange[];
}

/** The copy of a fresh phone; see initialLoad. */
class CompanyCopy {
  private readonly local: PouchDB.Database;
  private readonly remote: PouchDB.Database;
  private readonly hooks: InitialLoadHooks;
  private readonly hold: FeedHold | null;
  private total = 0;
  /** Documents written by this run, losing revisions included. */
  private loadedCount = 0;
  /** The ranges still to copy, as the checkpoint stores them. */
  private open: KeyRange[] = [];
  private pullSince: string | number = 0;
  private checkpointRev: string | undefined;
  /** Pages written one after another, in the order they arrived. */
  private writes: Promise<void> = Promise.resolve();
  private failure: { error: unknown } | null = null;
  /** One page of the rest is asked beside the projects' own; all of them once those are in. */
  private slotsFree = 1;
  private readonly slotWaiters: (() => void)[] = [];
  /** The rest of the company is written once the projects are. */
  private readonly projectsWritten: Promise<void>;
  private projectsDone!: () => void;

  constructor(parts: {
    local: PouchDB.Database;
    remote: PouchDB.Database;
    hooks: InitialLoadHooks;
    hold: FeedHold | null;
  }) {
    this.local = parts.local;
    this.remote = parts.remote;
    this.hooks = parts.hooks;
    this.hold = parts.hold;
    this.projectsWritten = new Promise((resolve) => (this.projectsDone = resolve));
  }

  private get halted(): boolean {
    return this.failure !== null || this.hooks.isStopped();
  }

  async run(
    remoteAnswer: Promise<PouchDB.Core.DatabaseInfo>,
    localBefore: number | string,
    resumed: CopyCheckpoint | null,
  ): Promise<InitialLoadResult> {
    const remoteInfo = await remoteAnswer;
    this.total = remoteInfo.doc_count;
    this.pullSince = resumed?.pullSince ?? remoteInfo.update_seq;
    this.checkpointRev = resumed?._rev;
    // The projects first; the rest is first asked as one listing that skips them, so that a
    // small company takes two requests, and split once it proves large.
    this.open = resumed?.ranges ?? [{ ...projectRange }, { whole: true }];
    const stored = resumed ? (await this.local.info()).doc_count : 0;
    this.hooks.onStart?.(this.total, Math.min(stored, this.total));
    if (!resumed) await this.saveCheckpoint();
    const projects = this.open.find((range) => range.from === projectRange.from);
    // Both first pages are asked at once.
    const rest = Promise.all(
      this.open.filter((range) => range !== projects).map((range) => this.copyRange(range)),
    );
    await this.copyProjects(projects);
    await rest;
    await this.writes;
    if (this.failure) throw this.failure.error;
    const result: InitialLoadResult = { pullSince: this.pullSince };
    if (this.hooks.isStopped()) return result;
    await this.local.remove(checkpointId, this.checkpointRev ?? '');
    // Every write on the phone advances its sequence by one, so the load alone advanced it by
    // the number of documents it wrote; anything more means someone else wrote and the push must
    // see it. A resumed copy cannot tell what was written before it: the push offers everything.
    const localAfter = (await this.local.info()).update_seq;
    if (
      !resumed &&
      typeof localBefore === 'number' &&
      typeof localAfter === 'number' &&
      localAfter - localBefore === this.loadedCount
    ) {
      result.pushSince = localAfter;
    }
    return result;
  }

  /** The projects, page after page, each written as it arrives; then their readers' turn. */
  private async copyProjects(range: KeyRange | undefined): Promise<void> {
    // Each page is asked while the last one is written; one left unread fails unheard.
    const ask = (from: KeyRange, after: string | undefined) => {
      const asked = this.listPage(from, after);
      asked.catch(() => undefined);
      return asked;
    };
    let next: Promise<Page> | null = range ? ask(range, range.after) : null;
    try {
      let wrote = false;
      while (range && next && !this.halted) {
        const page = await next;
        next = page.full ? ask(range, page.lastKey) : null;
        await this.writePage(page);
        wrote ||= page.docs.length > 0;
      }
      // The database serves a read after any write queued before it: the projects list, woken
      // by the projects just written, reads them before the rest of the company is written.
      if (wrote && !this.halted) await sleep(projectsReadPauseMs);
    } catch (error) {
      this.fail(error);
    } finally {
      this.projectsDone();
      // The rest takes all its pages in flight once the projects no longer wait on the service.
      for (let slot = 1; slot < pagesInFlight; slot++) this.giveSlot();
    }
  }

  /** One range, a page at a time; the next page is asked as soon as the last has arrived. */
  private async copyRange(range: KeyRange): Promise<void> {
    let after = range.after;
    for (;;) {
      await this.takeSlot();
      if (this.halted) return this.giveSlot();
      let page: Page;
      try {
        page = await this.listPage(range, after);
      } catch (error) {
        this.giveSlot();
        return this.fail(error);
      }
      this.writes = this.writes.then(async () => {
        try {
          await this.projectsWritten;
          if (!this.halted) await this.writePage(page);
        } catch (error) {
          this.fail(error);
        } finally {
          this.giveSlot();
        }
      });
      if (page.split) {
        await Promise.all(page.split.map((part) => this.copyRange(part)));
        return;
      }
      if (!page.full) return;
      after = page.lastKey;
    }
  }

  private async listPage(range: KeyRange, after: string | undefined): Promise<Page> {
    const limit = initialLoadPageSize + (after === undefined ? 0 : 1);
    const startkey = after ?? range.from;
    const answer: Listing = await this.remote.allDocs({
      include_docs: true,
      conflicts: true,
      limit,
      ...(startkey === undefined ? {} : { startkey }),
      ...(range.to === undefined ? {} : { endkey: range.to, inclusive_end: false }),
    });
    const lastKey = answer.rows.at(-1)?.id ?? after;
    const full = answer.rows.length >= limit;
    const docs = answer.rows
      .filter((row) => row.id !== after)
      .map((row) => row.doc as LoadedDoc | undefined)
      .filter((doc): doc is LoadedDoc => doc !== undefined && isReplicatedDocument(doc))
      .filter((doc) => !range.whole || !isProjectKey(doc._id));
    const split = range.whole && full && lastKey !== undefined;
    return { range, docs, lastKey, full, ...(split ? { split: copyRangesAfter(lastKey) } : {}) };
  }

  private async writePage(page: Page): Promise<void> {
    if (page.docs.length > 0) {
      // Attachment stubs cannot be written from a listing; such a company takes the full
      // replication.
      if (page.docs.some((doc) => '_attachments' in doc)) {
        throw new FirstCopyRefused('attachments need replication');
      }
      const winners = page.docs.map(({ _conflicts: _losers, ...doc }) => doc);
      const written = await this.local.bulkDocs(winners, { new_edits: false });
      if (written.some((outcome) => 'error' in outcome)) {
        throw new FirstCopyRefused('initial load write failed');
      }
      this.loadedCount +=
        page.docs.length + (await copyLosingRevisions(this.local, this.remote, page.docs));
      this.hold?.tell(winners.map((doc) => doc._id));
      this.hooks.onBatch(winners, this.total);
    }
    // The range goes on after the page, ends with it, or hands over to its split.
    const at = this.open.indexOf(page.range);
    if (at !== -1) {
      if (page.split) this.open.splice(at, 1, ...page.split);
      else if (page.full) page.range.after = page.lastKey;
      else this.open.splice(at, 1);
    }
    await this.saveCheckpoint();
  }

  private async saveCheckpoint(): Promise<void> {
    const doc = {
      _id: checkpointId,
      ...(this.checkpointRev ? { _rev: this.checkpointRev } : {}),
      pullSince: this.pullSince,
      ranges: this.open,
    };
    this.checkpointRev = (await this.local.put(doc)).rev;
  }

  private fail(error: unknown): void {
    this.failure ??= { error };
    // Waiters go on to see the failure and stop.
    for (const wake of this.slotWaiters.splice(0)) wake();
    this.projectsDone();
  }

  /** A slot given back goes straight to the range that waited longest. */
  private async takeSlot(): Promise<void> {
    if (this.slotsFree > 0) this.slotsFree -= 1;
    else if (!this.failure) await new Promise<void>((resolve) => this.slotWaiters.push(resolve));
  }

  private giveSlot(): void {
    const next = this.slotWaiters.shift();
    if (next) next();
    else this.slotsFree += 1;
  }
}
