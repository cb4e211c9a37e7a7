// What this phone last knew of the server it syncs with (its identity, how far the pull had read)
// and the rule that says when the server lost data and must be offered everything again.
/// <reference types="pouchdb-core" />

/** A local record: it never travels and never shows in the changes feed. */
const serverSeenId = '_local/ovra_server_seen';

export interface ServerSeen {
  /** The `uuid` of the sync endpoint's root answer. */
  uuid: string;
  /** The server sequence the pull's last checkpoint reached. */
  pulledThrough: number;
  /** A re-offer of everything started and its push has not caught up yet. */
  healing: boolean;
}

/** What the server says of itself now. */
export interface ServerNow {
  uuid: string;
  updateSeq: unknown;
}

export type ServerResetReason =
  'server_identity_changed' | 'server_sequence_went_back' | 'heal_unfinished';

/**
 * The number of a sequence, when it is one. A clustered CouchDB's "12-g1AAAA…" is not: its count
 * differs between the nodes that answer, so it says nothing about lost writes.
 */
export function sequenceNumber(seq: unknown): number | null {
  if (typeof seq === 'number' && Number.isFinite(seq)) return seq;
  return typeof seq === 'string' && /^\d+$/.test(seq) ? Number(seq) : null;
}

/**
 * Whether the phone must forget what it believes the server holds and offer it everything: the
 * server is another one (or was restored under a new identity), its sequence is behind what this
 * phone already read from it (it lost writes, or an older backup was put back), or such a re-offer
 * was cut short. Nothing known yet is no reason: a first sync compares everything anyway.
 */
export function serverResetReason(
  seen: ServerSeen | null,
  now: ServerNow,
): ServerResetReason | null {
  if (!seen) return null;
  if (seen.uuid !== now.uuid) return 'server_identity_changed';
  const updateSeq = sequenceNumber(now.updateSeq);
  if (updateSeq !== null && updateSeq < seen.pulledThrough) return 'server_sequence_went_back';
  if (seen.healing) return 'heal_unfinished';
  return null;
}

type Stored = ServerSeen & { _id: string; _rev?: string };

export async function readServerSeen(db: PouchDB.Database): Promise<ServerSeen | null> {
  const stored = await readStored(db);
  return stored && seenOf(stored);
}

async function readStored(db: PouchDB.Database): Promise<Stored | null> {
  try {
    const doc = (await db.get(serverSeenId)) as unknown as Partial<Stored>;
    if (typeof doc.uuid !== 'string' || typeof doc.pulledThrough !== 'number') return null;
    return { ...doc, healing: doc.healing === true } as Stored;
  } catch (error) {
    if ((error as { status?: number }).status === 404) return null;
    throw error;
  }
}

/** Applies `change` to the newest record (retried on a conflict); null from it leaves it as is. */
export async function updateServerSeen(
  db: PouchDB.Database,
  change: (seen: ServerSeen | null) => ServerSeen | null,
): Promise<void> {
  for (let attempt = 0; attempt < 3; attempt += 1) {
    const stored = await readStored(db);
    const next = change(stored && seenOf(stored));
    if (!next) return;
    try {
      await db.put({ _id: serverSeenId, ...(stored?._rev ? { _rev: stored._rev } : {}), ...next });
      return;
    } catch (error) {
      if ((error as { status?: number }).status !== 409) throw error;
    }
  }
}

function seenOf(stored: Stored): ServerSeen {
  return { uuid: stored.uuid, pulledThrough: stored.pulledThrough, healing: stored.healing };
}
