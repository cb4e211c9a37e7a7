// A full disk, recognised wherever it surfaces (Node's ENOSPC, LevelDB's "No space left on
// device"), so that every write path answers it the same way and phones can say why.
export const storageFullStatus = 507;
export const storageFullReason = "The server's storage is full";
export const storageFullCode = 'storage_full';

export function isStorageFull(error: unknown): boolean {
  const seen = new Set<unknown>();
  for (let e = error as { code?: unknown; message?: unknown; cause?: unknown } | undefined; e;) {
    if (seen.has(e) || typeof e !== 'object') return false;
    seen.add(e);
    if (e.code === 'ENOSPC') return true;
    if (typeof e.message === 'string' && /ENOSPC|No space left on device/.test(e.message)) {
      return true;
    }
    e = e.cause as typeof e;
  }
  return false;
}
