// The storage check at the photo entry points: warns when storage is nearly full and refuses a
// new photo when it is full, from the estimate taken when the photo menu opened.
import { StorageGuard } from '../services/storage_guard';
import { showMessage } from './section/section_messages';

const warningMs = 4000;
const refusalMs = 8000;

/** Takes a fresh estimate while the photo menu is open, ready for the choice. */
export function prepareStorageCheck(): void {
  void StorageGuard.instance.refresh();
}

/** False (after telling the inspector why) when no more photos may be taken. */
export function mayTakePhotos(): boolean {
  const verdict = StorageGuard.instance.knownPhotoVerdict();
  if (verdict.kind !== 'allowed') {
    void showMessage(verdict.text, verdict.kind === 'refused' ? refusalMs : warningMs);
  }
  return verdict.kind !== 'refused';
}
