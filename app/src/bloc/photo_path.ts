// When a saved editor's photo is a new picture that belongs on the record.

/** True for a picked photo: not empty and not the app's own placeholder asset. */
export function isPickedPhoto(photoPath: string): boolean {
  return photoPath !== '' && !photoPath.startsWith('assets/');
}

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
