// Permissions of the data folder: password hashes, documents, photos and reports are owner-only.
import { statSync } from 'node:fs';

export const privateDirMode = 0o700;
export const privateFileMode = 0o600;
/** Process umask that makes whatever the service and LevelDB create owner-only. */
export const privateUmask = 0o077;

/**
 * A warning when other local users can reach the data folder. Existing folders are not
 * changed: an operator may have opened one to a backup group on purpose.
 */
export function dataFolderWarning(dataDir: string): string | undefined {
  const mode = statSync(dataDir).mode & 0o777;
  if ((mode & 0o077) === 0) return undefined;
  return (
    `data folder ${dataDir} is readable by other local users (mode ${mode.toString(8)}); ` +
    `restrict it with: chmod -R go-rwx ${dataDir}`
  );
}
