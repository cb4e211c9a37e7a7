/*
 * Checks how the settings holder turns connection kinds into its connected flag, and when it
 * notifies listeners and runs the restored callback. Each test gets a fresh holder on a fake
 * monitor that starts on wifi, and the two counters are compared after checks and change events.
 * Both routes end in `_updateConnectionStatus`, so the rules tested on one hold for the other. The
 * remaining tests cover the platform default used when no ports are given, and how stored
 * preference texts are read.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeConnectivity, installMemoryPlatform, MemoryLogger } from '../platform/memory';
import type { ConnectionKind } from '../platform';
import {
  AppSettings,
  imageQualityFromPreference,
  imageQualityPercent,
  imageQualityText,
  offlineModeFromPreference,
  syncOnFromPreference,
} from './settings_bloc';

let connectivity: FakeConnectivity;
let log: MemoryLogger;
let settings: AppSettings;
let restored: number;
let notified: number;

beforeEach(() => {
  connectivity = new FakeConnectivity(['wifi']);
  log = new MemoryLogger();
  settings = new AppSettings({ connectivity, log });
  restored = 0;
  notified = 0;
  // Counts runs of the restored callback, while `notified` counts listener calls; comparing both
  // shows whether the two happened together.
  settings.onConnectionRestored = () => (restored += 1);
  settings.addListener(() => (notified += 1));
});

describe('initial state', () => {
  it('starts with the documented values', () => {
    // Built without a log, which the constructor accepts. The starting values are fixed and not
    // derived from each other: the connection counts as active although the result list says none.
    const fresh = new AppSettings({ connectivity });
    expect({
      imageQuality: fresh.imageQuality,
      offlineModeSelected: fresh.offlineModeSelected,
      isInvasiveMode: fresh.isInvasiveMode,
      inspectionMode: fresh.inspectionMode,
      activeConnection: fresh.activeConnection,
      imageSyncRunning: fresh.imageSyncRunning,
      connectivityResults: fresh.connectivityResults,
      connectivitySubscription: fresh.connectivitySubscription,
      onConnectionRestored: fresh.onConnectionRestored,
      offlineMode: fresh.offlineMode,
    }).toEqual({
      imageQuality: 'high',
      offlineModeSelected: false,
      isInvasiveMode: false,
      inspectionMode: 'visual',
      activeConnection: true,
      imageSyncRunning: false,
      connectivityResults: ['none'],
      connectivitySubscription: null,
      onConnectionRestored: null,
      offlineMode: false,
    });
  });
});

describe('connection rules', () => {
  // One kind out of wifi, mobile and ethernet is enough, whatever else is in the list. A vpn or
  // bluetooth entry alone does not count, and an empty list has no match, so it reads as not
  // connected.
  it.each<[ConnectionKind[], boolean]>([
    [['wifi'], true],
    [['mobile'], true],
    [['ethernet'], true],
    [['vpn', 'mobile'], true],
    [['bluetooth', 'wifi'], true],
    [['none'], false],
    [['vpn'], false],
    [['bluetooth'], false],
    [['other'], false],
    [[], false],
  ])('%j: connected %s', async (kinds, connected) => {
    // The holder has not subscribed in this test, so the new kinds reach it only through the check
    // on the next line.
    connectivity.setSilently(kinds);
    await settings.refreshConnectivity();
    expect(settings.activeConnection).toBe(connected);
    expect(settings.connectivityResults).toEqual(kinds);
    // Listeners are told only about a usable connection. When a check finds none, neither counter
    // moves, though the flag and the list have changed.
    expect([restored, notified]).toEqual(connected ? [1, 1] : [0, 0]);
  });

  it.each([
    [false, 1],
    [true, 0],
  ])('with offline mode selected %s the callback runs %i times', async (offline, runs) => {
    // Selecting offline mode silences both the listeners and the callback, but the connection flag
    // still follows the monitor.
    settings.offlineModeSelected = offline;
    await settings._updateConnectionStatus(['wifi']);
    expect(settings.activeConnection).toBe(true);
    expect([restored, notified]).toEqual([runs, runs]);
  });

  // The holder does not compare with its previous state, so two checks on an unchanged wifi
  // connection give two runs. A callback must therefore tolerate being repeated.
  it('runs the callback after every check that finds a connection, not only on a change', async () => {
    await settings.refreshConnectivity();
    await settings.refreshConnectivity();
    expect(restored).toBe(2);
  });

  // Listeners run first, so they have already reacted to the new connection when the callback
  // starts its work.
  it('notifies the listeners before it calls back', async () => {
    const order: string[] = [];
    settings.addListener(() => order.push('listener'));
    settings.onConnectionRestored = () => order.push('callback');
    await settings.refreshConnectivity();
    expect(order).toEqual(['listener', 'callback']);
  });

  it('stops notifying a removed listener', async () => {
    let calls = 0;
    // Kept in a variable because removal works by identity: an equal but separate function would
    // not be found in the set.
    const listener = () => (calls += 1);
    settings.addListener(listener);
    settings.removeListener(listener);
    await settings.refreshConnectivity();
    expect(calls).toBe(0);
  });

  it('keeps the previous state when the monitor fails, and says so in the log', async () => {
    // Moves the holder away from its initial active state first, so the later assertions can tell
    // a kept state from a reset one.
    connectivity.setSilently(['none']);
    await settings.refreshConnectivity();
    connectivity.failNextCheck(new Error('monitor gone'));
    // A failing check resolves normally: the error is caught, logged and the update skipped.
    // Callers cannot learn of the failure from the promise.
    await expect(settings.refreshConnectivity()).resolves.toBeUndefined();
    expect(settings.activeConnection).toBe(false);
    expect(settings.connectivityResults).toEqual(['none']);
    expect(log.messages).toEqual(["Couldn't check connectivity status: Error: monitor gone"]);
  });

  // Only the monitor's check is inside the try block. The callback runs after it, so its error
  // reaches the caller unchanged, and the connection flag has been assigned by then.
  it('passes a failure of the callback on to the caller', async () => {
    const failure = new Error('callback failed');
    settings.onConnectionRestored = () => {
      throw failure;
    };
    await expect(settings.refreshConnectivity()).rejects.toBe(failure);
    expect(settings.activeConnection).toBe(true);
  });
});

describe('initConnectivity', () => {
  // The second call keeps the existing subscription but still checks, and each check finds wifi,
  // hence one listener, two checks and two callbacks.
  it('subscribes once and checks the connection on every call', async () => {
    await settings.initConnectivity();
    await settings.initConnectivity();
    expect(connectivity.listenerCount).toBe(1);
    expect(connectivity.checks).toBe(2);
    expect(restored).toBe(2);
  });

  it('follows the change events of the monitor', async () => {
    await settings.initConnectivity();
    connectivity.change(['none']);
    // The change handler discards its promise, so there is nothing to await; yielding one
    // microtask stands in for it.
    await Promise.resolve();
    expect(settings.activeConnection).toBe(false);
    connectivity.change(['vpn', 'mobile']);
    await Promise.resolve();
    expect(settings.activeConnection).toBe(true);
    expect(settings.connectivityResults).toEqual(['vpn', 'mobile']);
    // One run comes from the check inside `initConnectivity` and one from the change to vpn with
    // mobile. The change to none adds nothing.
    expect(restored).toBe(2);
  });
});

describe('a holder built without ports', () => {
  it("checks the installed platform's connection", async () => {
    // Must come before the constructor, which looks up the platform's connectivity port while it
    // is being built.
    const memory = installMemoryPlatform({ connection: ['none'] });
    const built = new AppSettings();
    await built.refreshConnectivity();
    expect(built.activeConnection).toBe(false);
    expect(memory.connectivity.checks).toBe(1);
  });

  it('keeps appOfflineMode apart from the sync switch', () => {
    // These are two independent flags: `offlineModeSelected` is the one that gates the restored
    // callback, and setting `offlineMode` leaves it alone.
    settings.offlineMode = true;
    expect(settings.offlineModeSelected).toBe(false);
  });
});

describe('"appSync" preference', () => {
  // The two readers are not opposites. A missing value means sync is on, and a text such as "yes"
  // makes both return false.
  it.each<[string | null, boolean, boolean]>([
    [null, true, false],
    ['true', true, false],
    ['false', false, true],
    // Only the sync switch writes the key; any other text means "off" to it, not offline.
    ['TRUE', false, false],
    ['', false, false],
    ['yes', false, false],
  ])('%j: sync on %s, appOfflineMode %s', (stored, syncOn, offline) => {
    expect(syncOnFromPreference(stored)).toBe(syncOn);
    expect(offlineModeFromPreference(stored)).toBe(offline);
  });
});

describe('ImageQuality', () => {
  it.each([
    ['high', 'ImageQuality.high', 100],
    ['medium', 'ImageQuality.medium', 70],
    ['low', 'ImageQuality.low', 40],
  ] as const)('%s reads "%s" and asks for JPEG quality %i', (quality, text, percent) => {
    expect(imageQualityText(quality)).toBe(text);
    expect(imageQualityPercent(quality)).toBe(percent);
  });

  // Only the bare lower-case names are recognised. The longer display text, other casing and a
  // missing value all fall back to medium, although a new holder starts at high.
  it.each([
    [null, 'medium'],
    ['high', 'high'],
    ['medium', 'medium'],
    ['low', 'low'],
    ['ImageQuality.low', 'medium'],
    ['LOW', 'medium'],
  ])('stored "imagequality" %j reads as %s', (stored, quality) => {
    expect(imageQualityFromPreference(stored)).toBe(quality);
  });

  // The constructor reads no preferences, so the stored low level has no effect and the percentage
  // is that of high, 100.
  it('stays high for a new process whatever level is stored', async () => {
    const memory = installMemoryPlatform();
    await memory.preferences.setString('imagequality', 'low');
    expect(imageQualityPercent(new AppSettings().imageQuality)).toBe(100);
  });
});
