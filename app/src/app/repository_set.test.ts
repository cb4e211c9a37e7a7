// The composition root hands one settings holder to the screens and to the services it builds.
import { beforeEach, describe, expect, it } from 'vitest';
import { AppSettings } from '../bloc/settings_bloc';
import { installMemoryPlatform } from '../platform/memory';
import type { MemoryPlatform } from '../platform/memory';
import { AppLogger } from '../services/app_logger';
import { createServiceRegistry } from './repository_set';

/**
 * Checks, on the in-memory platform, who shares the settings object that `createServiceRegistry`
 * builds: the database provider, loaded later through `signedIn`, must change the same object the
 * registry hands out, and two registries must not share one. `beforeEach` installs a fresh
 * platform without a connection before each test, so preferences and the check counter start anew.
 */
let memory: MemoryPlatform;

beforeEach(() => {
  memory = installMemoryPlatform({ connection: ['none'] });
});

describe('the settings holder of the composition root', () => {
  it('is the one the database provider writes the stored sync switch to', async () => {
    await memory.preferences.setString('appSync', 'false');
    const { registry, signedIn } = createServiceRegistry({ log: new AppLogger() });
    const { parts } = await signedIn.load();
    await parts.database.initialize();
    expect(registry.get(AppSettings).offlineMode).toBe(true);
  });

  it('checks the installed platform and belongs to its registry alone', async () => {
    const first = createServiceRegistry({ log: new AppLogger() }).registry.get(AppSettings);
    const second = createServiceRegistry({ log: new AppLogger() }).registry.get(AppSettings);
    expect(second).not.toBe(first);
    // Asking through `first` alone turns it to false for 'none', while `second` keeps the true it
    // holds before a check. The count of 1 also shows that building two registries checks nothing.
    await first.refreshConnectivity();
    expect(first.activeConnection).toBe(false);
    expect(second.activeConnection).toBe(true);
    expect(memory.connectivity.checks).toBe(1);
  });
});
