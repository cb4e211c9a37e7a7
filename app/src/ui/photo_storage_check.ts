// The storage check at the photo entry points: warns when storage is nearly full and refuses a
// new photo when it is full, from the estimate taken when the photo menu opened.
import type { StorageGuard } from '../services/storage_guard';
import { showMessage } from './section/section_messages';

const warningMs = 4000;
const refusalMs = 8000;

/** Takes a fresh estimate while the photo menu is open, ready for the choice. */
export function prepareStorageCheck(guard: StorageGuard): void {
  void guard.refresh();
}

/** False (after telling the inspector why) when no more photos may be taken. */
export function mayTakePhotos(guard: StorageGuard): boolean {
  const verdict = guard.knownPhotoVerdict();
  if (verdict.kind !== 'allowed') {
    void showMessage(verdict.text, verdict.kind === 'refused' ? refusalMs : warningMs);
  }
  return verdict.kind !== 'refused';
}
