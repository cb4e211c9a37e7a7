// What has not reached the server yet (entries the push has not passed, photos not uploaded), so
// that a sign-out can ask first, and waiting until sync has sent it.
import { platform } from '../platform';
import type { ClockPort } from '../platform';
import type { DatabaseProvider } from '../resources/couchbase/database_provider';
import { unpushedDocumentCount } from '../resources/couchbase/push_mark';

export interface UnsyncedWork {
  documents: number;
  photos: number;
}

/** The phone's work on the company database open now; nothing when none is open. */
export async function countUnsyncedWork(
  provider: Pick<DatabaseProvider, 'database' | 'kavoImageCollection'>,
): Promise<UnsyncedWork> {
  const database = provider.database;
  if (!database) return { documents: 0, photos: 0 };
  const [documents, photos] = await Promise.all([
    unpushedDocumentCount(database),
    provider.kavoImageCollection.findIds({ isuploaded: false }).then((ids) => ids.length),
  ]);
  return { documents, photos };
}

function hasUnsyncedWork(work: UnsyncedWork): boolean {
  return work.documents > 0 || work.photos > 0;
}

/** "3 entries and 1 photo". */
export function unsyncedWorkText(work: UnsyncedWork): string {
  const parts: string[] = [];
  if (work.documents > 0) {
    parts.push(work.documents === 1 ? '1 entry' : `${work.documents} entries`);
  }
  if (work.photos > 0) parts.push(work.photos === 1 ? '1 photo' : `${work.photos} photos`);
  return parts.join(' and ');
}

/** The question before a sign-out; null when nothing waits. */
export function unsyncedLogoutText(work: UnsyncedWork | null): string | null {
  if (work === null) {
    return 'This phone could not check whether all your work has reached the Ovra server.';
  }
  if (!hasUnsyncedWork(work)) return null;
  const single = work.documents + work.photos === 1;
  return (
    `${unsyncedWorkText(work)} ${single ? 'is' : 'are'} not on the Ovra server yet. ` +
    `Signed out, ${single ? 'it stays' : 'they stay'} on this phone until you sign in here again.`
  );
}

export interface WaitForSyncDeps {
  count: () => Promise<UnsyncedWork>;
  /** Told every count, so the screen can show what is left. */
  onProgress: (work: UnsyncedWork) => void;
  signal: AbortSignal;
  clock?: () => ClockPort;
  pollMs?: number;
}

/** Counts again every moment until nothing is left (true) or the wait is cancelled (false). */
export async function waitUntilSynced(deps: WaitForSyncDeps): Promise<boolean> {
  const clock = deps.clock ?? (() => platform().clock);
  const pollMs = deps.pollMs ?? 1000;
  while (!deps.signal.aborted) {
    // A count that fails (a database closing) is tried again at the next moment.
    const work = await deps.count().catch(() => null);
    if (deps.signal.aborted) break;
    if (work) {
      deps.onProgress(work);
      if (!hasUnsyncedWork(work)) return true;
    }
    await new Promise<void>((resolve) => {
      const timer = clock().setTimeout(resolve, pollMs);
      deps.signal.addEventListener(
        'abort',
        () => {
          timer.cancel();
          resolve();
        },
        { once: true },
      );
    });
  }
  return false;
}
