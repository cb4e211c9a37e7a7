// The start-up message of the service started as `npm run server` does: the demo password shown
// only when the service chose it, on the start that seeded it.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, it } from 'vitest';
import { loadConfig } from '../src/config.js';
import { embeddedEnv, freePort } from './helpers.js';

/** Starts the service as `npm run server` does and returns what it printed once ready. */
async function startupMessage(dataDir: string, env: Record<string, string> = {}): Promise<string> {
  const serverDir = join(import.meta.dirname, '..');
  const child = spawn(join(serverDir, '..', 'node_modules', '.bin', 'tsx'), ['src/main.ts'], {
    cwd: serverDir,
    env: {
      ...embeddedEnv(),
      OVRA_DEMO_PASSWORD: '',
      OVRA_DATA_DIR: dataDir,
      OVRA_HOST: '127.0.0.1',
      OVRA_PORT: String(await freePort()),
      OVRA_SIGNAL_PORT: String(await freePort()),
      OVRA_APP_DIST: join(dataDir, 'no-app'),
      OVRA_LOG_LEVEL: 'silent',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let output = '';
  try {
    await new Promise<void>((resolvePromise, reject) => {
      const timer = setTimeout(() => reject(new Error(`no start-up message: ${output}`)), 20_000);
      child.stdout.on('data', (chunk: Buffer) => {
        output += chunk.toString();
        if (output.includes('camera signalling relay')) {
          clearTimeout(timer);
          resolvePromise();
        }
      });
      child.once('exit', (code) => {
        clearTimeout(timer);
        reject(new Error(`service exited with ${code}: ${output}`));
      });
    });
  } finally {
    const exited = new Promise((resolvePromise) => child.once('exit', resolvePromise));
    child.kill('SIGTERM');
    await exited;
  }
  return output;
}

// Each case starts real processes of its own data folder: they run side by side.
describe.concurrent('start-up message', () => {
  const defaultPassword = loadConfig({ OVRA_DATA_DIR: tmpdir() }).demoPassword;
  const folders: string[] = [];
  const newFolder = () => {
    const folder = mkdtempSync(join(tmpdir(), 'ovra-start-'));
    folders.push(folder);
    return folder;
  };
  afterAll(() => {
    for (const folder of folders) rmSync(folder, { recursive: true, force: true });
  });

  it('shows the default demo password on the seeding start only, then points to the README', async ({
    expect,
  }) => {
    const dataDir = newFolder();
    const first = await startupMessage(dataDir);
    expect(first).toContain(`demo password: ${defaultPassword}`);
    const second = await startupMessage(dataDir);
    expect(second).not.toContain(defaultPassword);
    expect(second).toContain('README');
  });

  it('never shows a demo password given in the environment', async ({ expect }) => {
    const chosen = 'chosen-demo-secret';
    const output = await startupMessage(newFolder(), { OVRA_DEMO_PASSWORD: chosen });
    expect(output).not.toContain(chosen);
    expect(output).toContain('OVRA_DEMO_PASSWORD');
  });
});
