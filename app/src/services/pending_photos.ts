// Keeps the count of photos still to upload current for the sync indicators.
import type { Collection } from '../resources/couchbase/collection';
import type { SyncStatus } from './sync_status';

let stopWatching: (() => void) | null = null;

/** Counts now and after every change of the photo records; replaces an earlier watch. */
export function watchPendingPhotos(photos: Collection, status: SyncStatus): void {
  stopWatching?.();
  let counting = false;
  let again = false;
  const count = async () => {
    // Changes arrive in bursts (a whole upload pass); one count runs at a time, plus one after.
    if (counting) {
      again = true;
      return;
    }
    counting = true;
    try {
      do {
        again = false;
        status.setPendingPhotos((await photos.findIds({ isuploaded: false })).length);
      } while (again);
    } catch {
      // A database closed by a sign-out: the next sign-in watches again.
    } finally {
      counting = false;
    }
  };
  // A failed feed may have missed records: they are counted again.
  const remove = photos.addChangeListener(
    () => void count(),
    () => void count(),
  );
  stopWatching = () => {
    remove();
    stopWatching = null;
  };
  void count();
}
