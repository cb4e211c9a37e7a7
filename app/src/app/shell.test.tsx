// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppSettings } from '../bloc/settings_bloc';
import { installMemoryPlatform } from '../platform/memory';
import type { MemoryPlatform } from '../platform/memory';
import { AppLogger } from '../services/app_logger';
import { installConnectionRestored } from './connection_restored';
import { ErrorBoundary } from '../ui/error_boundary';
import { checkConfigAsset, clampTextScale, configAssetPath } from './startup';

// Covers the pieces around the screens: the text scale limits, the configuration asset check, the
// error panel and the reaction to a restored connection. Each test gets a fresh in-memory platform
// and an `AppLogger`, and those about logging call `log.init()` and then read the log file back
// through `logLines`. The flag set here tells React that updates run inside `act`; without it
// React warns about the environment.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let memory: MemoryPlatform;
let log: AppLogger;

beforeEach(() => {
  memory = installMemoryPlatform();
  log = new AppLogger();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => vi.restoreAllMocks());

/**
 * Keeps the lines that begin with four digits and a dash, the start of a dated entry, so the
 * continuation lines of a stack trace are not counted as entries.
 */
async function logLines(): Promise<string[]> {
  const dir = await memory.files.documentsDirectory();
  const text = await memory.files.readText(`${dir}/logs/app.log`);
  return text.split('\n').filter((line) => /^\d{4}-/.test(line));
}

describe('text scale', () => {
  // Both limits are included: 0.85 is raised to 1, 2 is lowered to 1.2, and 1.15 passes unchanged.
  // NaN has to be caught before the min/max, which would hand it on.
  it.each([
    [0.85, 1],
    [1, 1],
    [1.15, 1.15],
    [1.2, 1.2],
    [2, 1.2],
    [Number.NaN, 1],
  ])('device %s → %s', (device, used) => expect(clampTextScale(device)).toBe(used));
});

describe('configuration asset', () => {
  it.each([
    ['missing', undefined, /./],
    ['malformed', '{"syncGatewayUrl": ', /JSON/],
    ['not an object', '["wss://x"]', /not a JSON object/],
    ['without the key', '{"url": "wss://x"}', /syncGatewayUrl/],
    ['key not text', '{"syncGatewayUrl": 4984}', /syncGatewayUrl/],
  ])('%s: start-up fails', async (_name, content, message) => {
    // An undefined content leaves the asset unset, so the read itself rejects; `/./` then accepts
    // any message that is not empty.
    if (content !== undefined) memory.assets.texts.set(configAssetPath, content);
    await expect(checkConfigAsset()).rejects.toThrow(message);
  });

  it('a JSON object with a text "syncGatewayUrl" passes', async () => {
    memory.assets.texts.set(configAssetPath, '{"syncGatewayUrl": "wss://sg.example:4984/db"}');
    await expect(checkConfigAsset()).resolves.toBe('wss://sg.example:4984/db');
  });
});

describe('error panel', () => {
  function Broken(): never {
    throw new Error('card exploded');
  }

  it('replaces only the failing part and writes one UiError line', async () => {
    await log.init();
    const container = document.createElement('div');
    const root = createRoot(container);
    await act(async () =>
      root.render(
        <div>
          <p>still here</p>
          <ErrorBoundary log={log}>
            <Broken />
          </ErrorBoundary>
        </div>,
      ),
    );
    expect(container.querySelector('.ovra-error-panel')?.textContent).toBe(
      'Screen error:\nError: card exploded',
    );
    expect(container.textContent).toContain('still here');
    // The log is written asynchronously, so the file is read again until the entry is there. The
    // `$` in the pattern ties the entry's first line to end with the error text, with the stack
    // kept off it.
    await vi.waitFor(async () => {
      const errors = (await logLines()).filter((line) => line.includes('[ERROR]'));
      expect(errors).toHaveLength(1);
      expect(errors[0]).toMatch(
        /\[ERROR\]\[UiError\] Error: card exploded \| error=Error: card exploded$/,
      );
    });
    await act(async () => root.unmount());
  });
});

describe('connection restored', () => {
  // A null decision means that no line is logged and sync is not resumed.
  it.each([
    [false, 'app is ONLINE MODE -> retry image sync and resume replicator'],
    [true, null],
  ])('offline mode selected = %s', async (offlineSelected, decision) => {
    await log.init();
    const settings = new AppSettings();
    settings.offlineModeSelected = offlineSelected;
    let resumed = 0;
    // Installing starts the first connectivity check, which finds Wi-Fi.
    installConnectionRestored({
      log,
      settings,
      resumeSync: () => void (resumed += 1),
      status: { report: () => undefined },
    });
    await vi.waitFor(async () => {
      const lines = (await logLines()).filter((line) => line.includes('[Connectivity]'));
      if (decision === null) {
        // A check while offline mode is selected does not run the callback at all.
        expect(lines).toEqual([]);
      } else {
        // Cuts the leading timestamp up to the first space, since it differs on every run.
        expect(lines.map((line) => line.replace(/^\S+ /, ''))).toEqual([
          '[INFO][Connectivity] restored callback fired (activeConnection=true, appOfflineMode=false)',
          `[INFO][Connectivity] ${decision}`,
        ]);
      }
    });
    expect(resumed).toBe(decision === null ? 0 : 1);
  });
});
