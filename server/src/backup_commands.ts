// The operator's backup and restore commands: a backup through the running service when there is
// one, else straight from the data folder; a restore only onto a stopped service's data folder.
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { sendAdminCommand } from './admin_channel.js';
import {
  BackupError,
  backupDataFolder,
  directAccess,
  restoreDataFolder,
  type BackupManifest,
} from './backup.js';

export const backupCommands = ['backup', 'restore'];

/** The line the operator sees after a backup. */
export function describeBackup(folder: string, manifest: BackupManifest): string {
  return `backup written to ${folder}: ${manifest.databases.length} databases, ${manifest.files} files`;
}

/** Refuses while a service holds the data folder: LevelDB's lock on the accounts says so. */
async function refuseWhileRunning(dataDir: string): Promise<void> {
  if (!existsSync(join(dataDir, 'service', 'accounts', 'CURRENT'))) return;
  try {
    await directAccess(dataDir).hold('service', 'accounts', async () => undefined);
  } catch {
    throw new BackupError(
      `the data folder ${dataDir} is in use; stop the service before restoring`,
    );
  }
}

/** Runs `backup <folder>` or `restore <folder>`; returns the line the operator sees. */
export async function runBackupCommand(
  dataDir: string,
  argv: string[],
  env: Record<string, string | undefined> = process.env,
): Promise<string> {
  const [command, folder, ...rest] = argv;
  if (!folder || rest.length > 0) throw new BackupError(`usage: ${command} <folder>`);
  // npm runs the script in the server's folder; a relative folder is meant from where it was typed.
  const target = resolve(env.INIT_CWD ?? process.cwd(), folder);
  if (command === 'backup') {
    const viaService = await sendAdminCommand(dataDir, { command: 'backup', folder: target }, '');
    if (viaService) {
      if (!viaService.ok) throw new BackupError(viaService.message);
      return viaService.message;
    }
    const manifest = await backupDataFolder({ dataDir, target, access: directAccess(dataDir) });
    return describeBackup(target, manifest);
  }
  await refuseWhileRunning(dataDir);
  const aside = await restoreDataFolder({ source: target, dataDir });
  return (
    `backup ${target} restored into ${dataDir}` +
    (aside ? `; the data it replaced was moved to ${aside}` : '')
  );
}
