// The sync switch: stored value, busy guard, and what switching on and off sets in motion.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installMemoryPlatform } from '../../src/platform/memory';
import type { MemoryPlatform } from '../../src/platform/memory';
import { AppSettings } from '../../src/bloc/settings_bloc';
import { CouchbaseServices } from '../../src/resources/couchbase/couchbase_services';
import { AppLogger } from '../../src/services/app_logger';
import { SyncMode } from '../../src/services/sync_mode';
import type { SyncModeActions } from '../../src/services/sync_mode';

let memory: MemoryPlatform;
let calls: string[];
let logLines: string[];
let log: AppLogger;
let actions: SyncModeActions;
let settings: AppSettings;

beforeEach(() => {
  memory = installMemoryPlatform();
  settings = new AppSettings();
  logLines = [];
  log = new AppLogger();
  // Replacing info on the instance captures each line as tag plus message. The void operator
  // discards the number that push returns, so the promise resolves to undefined.
  log.info = async (tag, message) => void logLines.push(`${tag} ${message}`);
  calls = [];
  // Each action just writes its name into calls, which lets the tests check both what was started
  // and in which order. A fresh upload pass gets its own label to tell it from an ordinary one.
  actions = {
    resumeReplication: async () => void calls.push('resume'),
    stopReplication: async () => void calls.push('stop'),
    restartReplication: async () => void calls.push('restart'),
    startUploads: (options) => void calls.push(options?.fresh ? 'fresh uploads' : 'uploads'),
  };
});

/**
 * The actions object is handed over as it is, so tests replace single actions on it before they
 * call this helper. Nothing is loaded here; tests that need the stored value read up front call
 * load() themselves.
 */
const newMode = () =>
  new SyncMode({
    settings,
    log,
    actions,
    preferences: () => memory.preferences,
  });

describe('SyncMode', () => {
  // A missing value and the exact text 'true' mean on. The comparison is case-sensitive, so 'TRUE'
  // reads as off.
  it.each([
    [null, true],
    ['true', true],
    ['false', false],
    ['TRUE', false],
  ])('reads "appSync" %j as enabled %s', async (stored, enabled) => {
    if (stored !== null) await memory.preferences.setString('appSync', stored);
    const mode = newMode();
    await mode.load();
    expect(mode.enabled).toBe(enabled);
    expect(mode.loaded).toBe(true);
  });

  it('switches off: stops replication, sets both flags, stores "false"', async () => {
    const services = new CouchbaseServices();
    let announced = 0;
    services.addListener(() => (announced += 1));
    const mode = newMode();
    await mode.set(false, services, 'sync pill');
    expect(calls).toEqual(['stop']);
    expect(announced).toBe(1);
    expect(settings.offlineMode).toBe(true);
    expect(settings.offlineModeSelected).toBe(true);
    expect(await memory.preferences.getString('appSync')).toBe('false');
    // The first line already shows appOfflineMode=true, so the offline flag is set before that
    // line is written. The second line follows once the stop has completed.
    expect(logLines).toEqual([
      'SyncMode sync pill -> OFFLINE MODE (activeConnection=true, appOfflineMode=true)',
      'SyncMode OFFLINE MODE enabled -> replicator stop request completed',
    ]);
  });

  it('switches on: refreshes connectivity, resumes replication, then starts uploads', async () => {
    await memory.preferences.setString('appSync', 'false');
    const mode = newMode();
    // With connectivity at 'none', activeConnection ends up false, which shows that the switch
    // read the connection anew. Replication and uploads are still asked to start, in that order.
    memory.connectivity.setSilently(['none']);
    await mode.set(true, new CouchbaseServices(), 'sync strip');
    expect(calls).toEqual(['resume', 'uploads']);
    expect(settings.activeConnection).toBe(false);
    expect(await memory.preferences.getString('appSync')).toBe('true');
  });

  it('ignores a second switch while one runs and a switch to the current value', async () => {
    let release!: () => void;
    // This stop stays pending until the test calls release, which holds the first switch in its
    // busy state.
    actions.stopReplication = () => new Promise((resolve) => (release = resolve));
    const mode = newMode();
    const states: boolean[] = [];
    mode.addListener(() => states.push(mode.busy));
    const first = mode.set(false, new CouchbaseServices(), 'sync pill');
    // The first switch is inside its stop once the stop has been asked for.
    await vi.waitFor(() => expect(release).toBeTypeOf('function'));
    expect(mode.busy).toBe(true);
    // This opposite switch is dropped, not queued: had it run later, enabled would end as true
    // instead of false.
    await mode.set(true, new CouchbaseServices(), 'sync pill');
    release();
    await first;
    expect(mode.enabled).toBe(false);
    expect(mode.busy).toBe(false);
    // Clearing the lines first makes an empty list proof that switching to the current value ends
    // before anything is logged.
    logLines.length = 0;
    await mode.set(false, new CouchbaseServices(), 'sync pill');
    expect(logLines).toEqual([]);
    expect(states.at(-1)).toBe(false);
  });

  it('keeps the new value and logs when switching fails', async () => {
    actions.stopReplication = async () => {
      throw new Error('boom');
    };
    const mode = newMode();
    await mode.set(false, new CouchbaseServices(), 'project prompt');
    expect(mode.enabled).toBe(false);
    expect(mode.busy).toBe(false);
    expect(logLines).toContain('SyncMode switch failed: Error: boom');
    // The value in memory changes even though the stop failed, but the preference is not written.
    // A later load would find no stored value and, by the table above, read it as on.
    expect(await memory.preferences.getString('appSync')).toBeNull();
  });
});

describe('sync now', () => {
  it('starts a fresh upload pass and restarts replication, showing busy meanwhile', async () => {
    const mode = newMode();
    const busy: boolean[] = [];
    mode.addListener(() => busy.push(mode.busy));
    expect(await mode.syncNow('sync pill')).toBe('started');
    // The upload pass is started before the restart, whereas switching on resumes replication
    // first and starts uploads after it.
    expect(calls).toEqual(['fresh uploads', 'restart']);
    // The first notice must show busy and the last one free. Notices in between are left open.
    expect([busy[0], busy.at(-1)]).toEqual([true, false]);
    expect(logLines).toEqual([
      'SyncMode sync pill -> SYNC NOW (activeConnection=true, appOfflineMode=false)',
    ]);
  });

  // The rows hold functions because the table is built while tests are collected, before
  // beforeEach has assigned memory and actions.
  it.each<[string, () => Promise<SyncMode>, string]>([
    [
      'sync is off',
      async () => {
        await memory.preferences.setString('appSync', 'false');
        return newMode();
      },
      'sync-off',
    ],
    [
      'a switch is under way',
      async () => {
        // This stop never resolves, so the mode stays busy for the whole test. The switch is
        // deliberately not awaited, since awaiting it would hang.
        actions.stopReplication = () => new Promise(() => undefined);
        const mode = newMode();
        void mode.set(false, new CouchbaseServices(), 'sync pill');
        return mode;
      },
      'busy',
    ],
  ])('does nothing while %s', async (_case, arrange, outcome) => {
    const mode = await arrange();
    calls.length = 0;
    expect(await mode.syncNow('sync pill')).toBe(outcome);
    expect(calls).toEqual([]);
  });

  it('says so when the restart fails, and is free again', async () => {
    actions.restartReplication = async () => {
      throw new Error('boom');
    };
    const mode = newMode();
    // A failing restart comes back as the outcome 'failed' instead of a thrown error, and busy is
    // released so that another attempt is possible.
    expect(await mode.syncNow('sync pill')).toBe('failed');
    expect(mode.busy).toBe(false);
    expect(logLines).toContain('SyncMode sync now failed: Error: boom');
  });
});
