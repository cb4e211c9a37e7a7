// How far this phone's changes have reached the server: the push's checkpoint, kept in a local
// record of the company database, and the documents changed after it.
/// <reference types="pouchdb-core" />
import { isReplicatedDocument } from './replication_types';

/** A local record: it never travels and never shows in the changes feed. */
export const pushMarkId = '_local/ovra_pushed_through';

type Sequence = string | number;

interface PushMark {
  _id: string;
  _rev?: string;
  seq: Sequence;
}

/** Numbers compare as numbers; a sequence of another kind is taken as the newer one. */
function isAhead(next: Sequence, kept: Sequence): boolean {
  return typeof next === 'number' && typeof kept === 'number' ? next > kept : next !== kept;
}

async function readMark(db: PouchDB.Database): Promise<PushMark | null> {
  try {
    return (await db.get(pushMarkId)) as unknown as PushMark;
  } catch (error) {
    if ((error as { status?: number }).status === 404) return null;
    throw error;
  }
}

/**
 * Records that the push has sent everything up to `seq`. Checkpoints arrive one after another,
 * but a stop and a start can overlap: an older one never moves the mark back.
 */
export async function recordPushed(db: PouchDB.Database, seq: Sequence): Promise<void> {
  for (let attempt = 0; attempt < 3; attempt += 1) {
    const kept = await readMark(db);
    if (kept && !isAhead(seq, kept.seq)) return;
    try {
      await db.put({ _id: pushMarkId, ...(kept?._rev ? { _rev: kept._rev } : {}), seq });
      return;
    } catch (error) {
      if ((error as { status?: number }).status !== 409) throw error;
    }
  }
}

/**
 * Starts the mark again from the beginning: the server lost what the push had passed, so until
 * the push has offered it everything again, everything counts as not yet on the server.
 */
export async function resetPushed(db: PouchDB.Database): Promise<void> {
  for (let attempt = 0; attempt < 3; attempt += 1) {
    const kept = await readMark(db);
    try {
      await db.put({ _id: pushMarkId, ...(kept?._rev ? { _rev: kept._rev } : {}), seq: 0 });
      return;
    } catch (error) {
      if ((error as { status?: number }).status !== 409) throw error;
    }
  }
}

/**
 * The replicated documents changed on this phone since the push's last checkpoint (a pulled
 * document counts until the push has passed it, a moment later: the feed cannot tell the two
 * apart). Without a mark the phone has not finished its first copy from the server (or has not
 * synced since this was kept): what it holds came from the server, and nothing is counted.
 */
export async function unpushedDocumentCount(db: PouchDB.Database): Promise<number> {
  const mark = await readMark(db);
  if (!mark) return 0;
  const changes = await db.changes({ since: mark.seq, return_docs: true });
  return changes.results.filter((change) => isReplicatedDocument({ _id: change.id })).length;
}
