// Browser tests: the built app served by the real back-end service on loopback, in Debian's
// Chromium at a phone viewport.
import { defineConfig } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findChromium } from '../scripts/find-chromium.mjs';

/** A loopback port free right now, so that several runs on one machine do not collide. */
function freePort(): string {
  return execFileSync(process.execPath, [
    '-e',
    "const s=require('net').createServer().listen(0,'127.0.0.1',()=>{process.stdout.write(String(s.address().port));s.close()})",
  ]).toString();
}

// Fixed once in the runner process; workers inherit the environment.
process.env.OVRA_E2E_PORT ??= freePort();
process.env.OVRA_E2E_SIGNAL_PORT ??= freePort();
process.env.OVRA_E2E_DATA_DIR ??= mkdtempSync(join(tmpdir(), 'ovra-e2e-'));
const port = process.env.OVRA_E2E_PORT;
const baseURL = `http://127.0.0.1:${port}`;

/** The cluster's settings when they are given; the embedded service otherwise. */
function couchSettings(): Record<string, string> {
  const names = [
    'OVRA_COUCHDB_URL',
    'OVRA_COUCHDB_CREDENTIALS_FILE',
    'OVRA_TOKEN_SECRET',
    'OVRA_COUCHDB_SYNC',
  ];
  if (!process.env.OVRA_COUCHDB_URL) return {};
  return Object.fromEntries(names.map((name) => [name, process.env[name] ?? '']));
}

export default defineConfig({
  testDir: './e2e',
  timeout: 60_000,
  expect: { timeout: 15_000 },
  fullyParallel: false,
  workers: 2,
  retries: 0,
  reporter: process.env.CI ? 'line' : 'list',
  outputDir: '../test-results',
  use: {
    baseURL,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'block',
    launchOptions: {
      executablePath: findChromium() ?? undefined,
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
        '--disable-quic',
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
        // Without this, Chromium reports a fixed quota, not the small one a test sets.
        '--disable-features=StaticStorageQuota',
      ],
    },
  },
  webServer: {
    command: 'npm run server',
    cwd: '..',
    url: `${baseURL}/healthz`,
    reuseExistingServer: false,
    timeout: 120_000,
    stdout: 'ignore',
    stderr: 'pipe',
    env: {
      OVRA_PORT: port,
      OVRA_PUBLIC_URL: baseURL,
      OVRA_SIGNAL_PORT: process.env.OVRA_E2E_SIGNAL_PORT,
      // The pole camera screens call the service's own relay, never the camera network.
      OVRA_CAMERA_SIGNAL_URL: `http://127.0.0.1:${process.env.OVRA_E2E_SIGNAL_PORT}`,
      OVRA_CAMERA_SIGNAL_ADMISSION: 'ticket',
      OVRA_DATA_DIR: process.env.OVRA_E2E_DATA_DIR,
      OVRA_SEED_DEMO: '1',
      OVRA_REPORT_POLL_INTERVAL_MS: '500',
      // Tiles are an outside service; here they come from loopback and are never found.
      OVRA_TILE_URL: `${baseURL}/no-tiles/{z}/{x}/{y}.png`,
      // With a CouchDB cluster named (the service's own settings), the same paths run on it.
      ...couchSettings(),
    },
  },
});
