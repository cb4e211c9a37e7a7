// A document's stored revision tree, for the answers that PouchDB's own protocol functions give
// unlike CouchDB (the possible ancestors of `_revs_diff`, `latest` reads of unknown revisions).
import type { Database } from '../pouch.js';
import { isNotFound } from '../pouch.js';

/** A branch as the store keeps it: hash, status, children. */
type RevisionNode = [string, { deleted?: boolean; status?: string }, RevisionNode[]];
type RevisionTree = { pos: number; ids: RevisionNode }[];

export interface Revision {
  pos: number;
  rev: string;
  deleted: boolean;
  leaf: boolean;
}

interface TreeReader {
  _getRevisionTree(id: string, callback: (error: unknown, tree?: RevisionTree) => void): void;
}

/** Every revision of the stored document; empty when it has none. */
export async function storedRevisions(db: Database, id: string): Promise<Revision[]> {
  // The metadata read the store's own revsDiff makes; document bodies stay unread.
  const tree = await new Promise<RevisionTree | null>((resolvePromise, reject) => {
    (db as unknown as TreeReader)._getRevisionTree(id, (error, found) => {
      if (!error) resolvePromise(found ?? null);
      else if (isNotFound(error)) resolvePromise(null);
      else reject(error as Error);
    });
  });
  const revisions: Revision[] = [];
  const pending = (tree ?? []).map((root) => ({ pos: root.pos, node: root.ids }));
  while (pending.length > 0) {
    const { pos, node } = pending.pop()!;
    const [hash, status, children] = node;
    revisions.push({
      pos,
      rev: `${pos}-${hash}`,
      deleted: status.deleted === true,
      leaf: children.length === 0,
    });
    for (const child of children) pending.push({ pos: pos + 1, node: child });
  }
  return revisions;
}

const generation = (rev: string) => Number(rev.slice(0, rev.indexOf('-')));

/**
 * The stored leaves older than one of the missing revisions, as CouchDB lists them: its leaves
 * ordered live before deleted and newest first, then gathered in reverse.
 */
export function possibleAncestors(revisions: Revision[], missing: string[]): string[] {
  const newestMissing = Math.max(...missing.map(generation));
  return revisions
    .filter((revision) => revision.leaf && revision.pos < newestMissing)
    .sort((a, b) => {
      if (a.deleted !== b.deleted) return a.deleted ? 1 : -1;
      if (a.pos !== b.pos) return b.pos - a.pos;
      return a.rev < b.rev ? 1 : a.rev > b.rev ? -1 : 0;
    })
    .map((revision) => revision.rev)
    .reverse();
}
