// The runtime settings after an offline start: the last file read, else the defaults.
import { describe, expect, it } from 'vitest';
import { loadAppConfig } from './app_config_loader';
import { defaultAppConfig } from './app_config';
import { createMemoryPlatform, MemoryAssets, MemoryLogger } from './memory';

describe('runtime settings', () => {
  it('keeps the last file read for a start without the network', async () => {
    // The first load goes through the loader's success path, which also stores the raw file text
    // in this phone's preferences.
    const phone = createMemoryPlatform({
      assets: { 'config.json': '{"serviceBaseUrl":"http://127.0.0.1:8123"}' },
    });
    expect((await loadAppConfig(phone.platform, new MemoryLogger())).serviceBaseUrl).toBe(
      'http://127.0.0.1:8123',
    );

    // The spread keeps the same preferences object and swaps only the assets for an empty set. The
    // second load therefore has no config.json to read and must take the address from the text the
    // first load stored.
    const offline = { ...phone.platform, assets: new MemoryAssets({}) };
    expect((await loadAppConfig(offline, new MemoryLogger())).serviceBaseUrl).toBe(
      'http://127.0.0.1:8123',
    );
  });

  it.each([
    ['nothing was ever read', null],
    ['the kept copy is damaged', '{not json'],
  ])('uses the defaults when %s', async (_case, kept) => {
    const phone = createMemoryPlatform();
    // The null row skips this write, so the loader finds no kept copy. The '{not json' row gets as
    // far as JSON.parse, whose error the loader swallows before it goes on to the defaults.
    if (kept) await phone.preferences.setString('cachedAppConfig', kept);
    const log = new MemoryLogger();
    expect(await loadAppConfig(phone.platform, log)).toEqual(defaultAppConfig);
    expect(log.entries).toMatchObject([
      {
        level: 'WARN',
        tag: 'AppConfig',
        message: /^Using default settings: config.json unreadable: /,
      },
    ]);
  });
});
