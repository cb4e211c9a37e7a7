// The progress index on a real company database: it follows saved locations and resets on close.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { User } from '../../models/login_response';
import { installMemoryPlatform } from '../../platform/memory';
import { DatabaseProvider } from './database_provider';
import { memoryPouchFactory } from './memory_pouch';
import { ProgressService, providerProgressSource } from './progress_service';
import { MemoryLogger } from '../../platform/memory/memory_logger';

let provider: DatabaseProvider;

beforeEach(async () => {
  installMemoryPlatform();
  provider = new DatabaseProvider({
    factory: memoryPouchFactory(),
    log: new MemoryLogger(),
    settings: { offlineMode: false },
  });
  await provider.initialize();
  await provider.initDatabases(new User({ username: 'ann', companyIdentifier: 'AcmeCo' }));
});

afterEach(async () => {
  await provider.close();
});

/**
 * Checks at once and then every 10 ms, so a condition that already holds resolves without delay.
 * After more than 3000 ms without success the promise rejects, which gives a readable failure
 * instead of a hanging test.
 */
function waitFor(check: () => boolean): Promise<void> {
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const poll = () => {
      if (check()) resolve();
      else if (Date.now() - started > 3000) reject(new Error('timed out'));
      else setTimeout(poll, 10);
    };
    poll();
  });
}

describe('progress index on the company database', () => {
  it('builds from stored locations and patches after a replicated-style change', async () => {
    const service = new ProgressService({
      source: () => providerProgressSource(provider),
      invasiveMode: () => false,
      log: new MemoryLogger(),
      // One-shot timers go through to the real ones, so work the service delays does run during
      // the test. Intervals do nothing, so repeating work cannot be what changes the index.
      clock: () => ({
        now: () => new Date(),
        setTimeout: (cb, ms) => {
          const handle = setTimeout(cb, ms);
          return { cancel: () => clearTimeout(handle) };
        },
        setInterval: () => ({ cancel: () => {} }),
      }),
    });
    await provider.subProjectCollection.createDocument('b1', {
      parentid: 'p1',
      name: 'North',
      type: 'subproject',
    });
    await provider.locationCollection.createDocument('u1', {
      parentid: 'b1',
      name: '1A',
      sections: [{ id: 's', visualreview: 'good' }],
    });
    // u1 points to b1 and b1 points to p1, so the project total is reached over two parentid
    // steps: one unit, and it is complete.
    const index = await service.refresh();
    expect(index.projectRollup('p1')).toMatchObject({ units: 1, completeUnits: 1 });

    await provider.locationCollection.createDocument('u2', {
      parentid: 'b1',
      name: '1B',
      sections: [{ id: 's', visualreview: '' }],
    });
    // No second refresh is called, so the new count has to come from the service following the
    // database. That happens some time after the write, hence the polling. b1 goes from 1 unit to
    // 2 while its complete units stay at 1.
    await waitFor(() => service.index.group('b1').units === 2);
    expect(service.index.group('b1').completeUnits).toBe(1);
    service.reset();
  });

  it("the database's index resets when its database closes", async () => {
    const service = ProgressService.forDatabase(provider, {
      invasiveMode: () => false,
      log: new MemoryLogger(),
    });
    await provider.locationCollection.createDocument('u1', { parentid: 'b1', sections: [] });
    expect((await service.refresh()).units('b1')).toHaveLength(1);
    // Opening the databases for another company replaces the current one. The index is checked
    // straight after the await, without polling, so the reset has to be finished when
    // initDatabases resolves.
    await provider.initDatabases(new User({ username: 'bob', companyIdentifier: 'Other' }));
    expect(service.index.isEmpty).toBe(true);
    expect(service.isBuilt).toBe(false);
  });
});
