// When a saved editor's photo is a new picture that belongs on the record.

export { isPickedPhoto } from '../services/cover_photo_upload';

export function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The screen's fixed text with the failure's reason in brackets; a message that already begins
 * with the text (a write error that names it) is shown as it is.
 */
export function failureMessage(text: string, error: unknown): string {
  const reason = errorMessage(error);
  return reason.startsWith(text) ? reason : `${text} (${reason})`;
}
