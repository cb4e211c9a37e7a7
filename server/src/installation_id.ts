// The installation's stable identity, kept in the data folder: the sync endpoint's server uuid.
import { randomUUID } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export function installationId(dataDir: string): string {
  const file = join(dataDir, 'installation_id');
  if (existsSync(file)) {
    const stored = readFileSync(file, 'utf8').trim();
    if (/^[0-9a-f]{32}$/.test(stored)) return stored;
  }
  const id = randomUUID().replaceAll('-', '');
  writeFileSync(file, id + '\n');
  return id;
}
