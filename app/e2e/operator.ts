// Operator commands for browser tests that need companies and users of their own.
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { demoPassword } from './fixtures';

/** Runs an operator command while the service runs, on the tests' data folder. */
async function operatorCommand(args: string[]): Promise<void> {
  const root = join(import.meta.dirname, '..', '..');
  await promisify(execFile)(
    join(root, 'node_modules', '.bin', 'tsx'),
    ['server/src/main.ts', ...args],
    {
      cwd: root,
      env: {
        ...process.env,
        OVRA_DATA_DIR: process.env.OVRA_E2E_DATA_DIR,
        OVRA_USER_PASSWORD: demoPassword,
        OVRA_LOG_LEVEL: 'silent',
      },
      timeout: 60_000,
    },
  );
}

/** A new company with one inspector (the demo password), whose data no other company sees. */
export async function addCompanyWithInspector(company: string, username: string): Promise<void> {
  await operatorCommand(['add-company', company, '--name', company]);
  await operatorCommand([
    'add-user',
    '--company',
    company,
    '--username',
    username,
    '--first',
    'Other',
    '--last',
    'Company',
  ]);
}
