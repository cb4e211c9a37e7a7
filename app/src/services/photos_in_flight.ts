// The photos a screen is uploading right now, so the upload queue leaves them to it instead of
// sending them a second time.
const inFlight = new Set<string>();

export function isPhotoInFlight(path: string): boolean {
  return inFlight.has(path);
}

/** Runs the upload with the paths marked as in flight until it has ended. */
export async function whileInFlight<T>(
  paths: readonly string[],
  upload: () => Promise<T>,
): Promise<T> {
  const added = paths.filter((path) => !inFlight.has(path));
  for (const path of added) inFlight.add(path);
  try {
    return await upload();
  } finally {
    for (const path of added) inFlight.delete(path);
  }
}
