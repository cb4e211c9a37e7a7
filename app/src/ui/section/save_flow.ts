// What the section screens do around a save: the name every save needs, and after a save the
// close, its message, the remembered phrases and the photo upload, whose sending waits for the
// next form.
import type { Logger } from '../../platform/logger';
import type { PhraseBook } from '../../services/phrase_book';
import { showMessage } from './section_messages';

/**
 * The upload after a save registers its photos with the upload queue at once (so that they are
 * sent even if the app ends now) and sends them this long after the screen closed. "Save & next"
 * opens the next form 250 ms after the close, and the sending's writes, their sync and the unit's
 * refresh would otherwise hold the main thread while that form opens.
 */
export const uploadAfterSaveDelayMs = 1000;

/** A name of blanks is no name: the inspector finds the section again by it. */
export function nameMissing(name: string): boolean {
  return name.trim() === '';
}

export function afterSectionSave({
  close,
  message,
  considerations,
  phraseBook,
  upload,
  log,
  schedule = setTimeout,
}: {
  /** Closes the screen with its result. */
  close: () => void;
  message: string;
  considerations: string;
  phraseBook: Pick<PhraseBook, 'remember'>;
  /** The upload after saving, when the section has photos; it awaits `beforeSending`. */
  upload: ((beforeSending: () => Promise<void>) => Promise<unknown>) | null;
  log: Logger;
  schedule?: (work: () => void, ms: number) => unknown;
}): void {
  close();
  void showMessage(message);
  void phraseBook.remember(considerations);
  if (!upload) return;
  const beforeSending = () =>
    new Promise<void>((resolve) => {
      schedule(resolve, uploadAfterSaveDelayMs);
    });
  upload(beforeSending).catch((error: unknown) =>
    log.debug('SectionSave', 'Section photo upload: ' + String(error)),
  );
}
