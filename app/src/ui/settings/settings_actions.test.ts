/*
 * Runs the settings actions against an in-memory platform, so a test can write preferences, log
 * files and tokens, call an action and read back what it left. HTTP goes to a recorder that keeps
 * each request and answers as logoutStatus says. Setup before each test gives an empty request
 * list, status 201 and new settings, logger and users objects. The logout tests cover the three
 * ways a logout can end: accepted, not sent for lack of network, and refused by the server.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppSettings } from '../../bloc/settings_bloc';
import { UsersBloc } from '../../bloc/users_bloc';
import { LoginResponse } from '../../models/login_response';
import type { HttpPort, HttpRequest } from '../../platform';
import { installMemoryPlatform } from '../../platform/memory';
import type { MemoryPlatform } from '../../platform/memory';
import { memoryDeviceInfo } from '../../platform/memory';
import { AppLogger } from '../../services/app_logger';
import { pendingLogoutKey, sendPendingLogouts } from '../../services/pending_logout';
import { renewalTokenKey, sessionTokenKey } from '../../services/session_renewal';
import {
  appDetails,
  loadImageQuality,
  logFilesForExport,
  logoutCurrentUser,
  selectImageQuality,
} from './settings_actions';
import { Repository } from '../../resources/repository';

let memory: MemoryPlatform;
let sent: { url: string; init: HttpRequest }[];
/**
 * A number is answered as the HTTP status, while 'offline' rejects the request as a failed fetch
 * does. The first ends in logoutCurrentUser's done flag, the second in its catch branch.
 */
let logoutStatus: number | 'offline';

const recordingHttp: HttpPort = {
  request(url, init = {}) {
    // Recorded before the outcome is chosen, so a request that fails offline is in the list too. A
    // test that goes on to a second request has to empty the list first.
    sent.push({ url, init });
    if (logoutStatus === 'offline') return Promise.reject(new TypeError('Failed to fetch'));
    return Promise.resolve(new Response('{}', { status: logoutStatus }));
  },
};

beforeEach(() => {
  sent = [];
  logoutStatus = 201;
  memory = installMemoryPlatform({ http: recordingHttp });
  log = new AppLogger();
  settings = new AppSettings();
  // The login is read through a function because users has no value yet while the Repository is
  // being built. settings is passed as it is, so it must be assigned before this line.
  users = new UsersBloc(
    new Repository({ session: { currentLogin: () => users.currentLogin, settings } }),
  );
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});

afterEach(() => vi.restoreAllMocks());

const uploads = { stop: () => undefined };
/**
 * Async because logoutCurrentUser awaits the replicator's stop, while it calls the one of uploads
 * without waiting.
 */
const replicator = { stop: async () => undefined };
let log: AppLogger;
let users: UsersBloc;
let settings: AppSettings;

describe('photo quality', () => {
  // The null row leaves the key unwritten and 'ultra' is no known quality; both fall back to
  // 'medium'.
  it.each([
    [null, 'medium'],
    ['low', 'low'],
    ['high', 'high'],
    ['ultra', 'medium'],
  ])('stored %s opens as %s and becomes the quality in use', async (stored, expected) => {
    if (stored !== null) await memory.preferences.setString('imagequality', stored);
    // New settings start at 'high', not at the 'medium' fallback, so in the null row the last
    // check passes only if loading really assigned the quality.
    expect(settings.imageQuality).toBe('high');
    await expect(loadImageQuality(settings)).resolves.toBe(expected);
    expect(settings.imageQuality).toBe(expected);
  });

  it('a pick takes effect at once and is stored by its bare name', async () => {
    await selectImageQuality(settings, 'low');
    expect(settings.imageQuality).toBe('low');
    await expect(memory.preferences.getString('imagequality')).resolves.toBe('low');
  });
});

describe('log export', () => {
  it('lists the log files, current first, and logs the request with their number', async () => {
    await log.init();
    const logs = (await memory.files.documentsDirectory()) + '/logs';
    await memory.files.writeText(logs + '/app.2.log', 'old\n');
    await memory.files.writeText(logs + '/app.1.log', 'older\n');
    // app.2.log was written before app.1.log, so the expected order comes from the listing and not
    // from the order of writing.
    await expect(logFilesForExport(log)).resolves.toEqual([
      logs + '/app.log',
      logs + '/app.1.log',
      logs + '/app.2.log',
    ]);
    // Read only after the export call, since that call adds the line. The pattern ends at the end
    // of the file, so the request must be the last entry, and its 3 counts app.log and the two
    // older files.
    const current = await memory.files.readText(logs + '/app.log');
    expect(current).toMatch(/\[INFO\]\[Settings\] User requested log export \(3 files\)\n$/);
  });

  it('with the log folder gone there is nothing to export and nothing is logged', async () => {
    await log.init();
    const logs = (await memory.files.documentsDirectory()) + '/logs';
    await memory.files.remove(logs, { recursive: true });
    await expect(logFilesForExport(log)).resolves.toBeNull();
  });
});

describe('app details', () => {
  it('shows the package values, "Not set" for an empty one and the fixed creation date', () => {
    // An empty signature replaces the one of the memory device, to reach the "Not set" case in row
    // 4.
    const rows = appDetails({ ...memoryDeviceInfo, signature: '' }, 'Ovra Inspections');
    expect(rows.map((row) => row.title)).toEqual([
      'App name',
      'Package name',
      'App version',
      'Build number',
      'Build signature',
      'Created On',
    ]);
    expect(rows[1].value).toBe(memoryDeviceInfo.packageName);
    expect(rows[4].value).toBe('Not set');
    expect(rows[5].value).toBe('18th May 24');
  });

  it('shows "Unknown" until the package information has arrived', () => {
    // The sixth row is cut off because its date is fixed and shows even without package
    // information. The app name is among the five: it reads "Unknown" although it was passed in.
    expect(
      appDetails(null, 'Ovra Inspections')
        .slice(0, 5)
        .map((row) => row.value),
    ).toEqual(Array(5).fill('Unknown'));
  });
});

describe('logout', () => {
  // Leaving out the token imitates an offline sign-in, where logoutCurrentUser has to fall back to
  // the token in secure storage.
  const signedIn = (token?: string, password?: string) => {
    users.currentLogin = new LoginResponse({ username: 'ana', token });
    users.password = password;
  };

  it.each([
    ['an online sign-in', 'T-online', 'pw', null, 'T-online'],
    [
      'an offline sign-in, with the token kept from the last online one',
      undefined,
      undefined,
      'T-kept',
      'T-kept',
    ],
    ['no token at all', undefined, undefined, null, undefined],
  ])('after %s ends the session by its token', async (_, token, password, kept, expected) => {
    signedIn(token, password);
    if (kept) await memory.secureStore.write(sessionTokenKey, kept);
    await memory.secureStore.write(renewalTokenKey, 'R1');
    await expect(logoutCurrentUser({ users, uploads, replicator, log })).resolves.toBe(
      'Logged out successfully',
    );
    expect(sent).toHaveLength(1);
    expect(sent[0].url).toMatch(/\/api\/login\/logout$/);
    // In the last row neither the login nor the store has a token, so the logout still goes out
    // but carries no authorization header.
    expect(sent[0].init.headers?.authorization).toBe(expected);
    expect(JSON.parse(String(sent[0].init.body))).toEqual({
      username: 'ana',
      password: password ?? '',
      renewalToken: 'R1',
    });
    await expect(memory.secureStore.read(sessionTokenKey)).resolves.toBeNull();
    await expect(memory.secureStore.read(renewalTokenKey)).resolves.toBeNull();
  });

  it('without network this phone drops the tokens and keeps the logout to send later', async () => {
    signedIn('T-online', 'pw');
    await memory.secureStore.write(sessionTokenKey, 'T-online');
    await memory.secureStore.write(renewalTokenKey, 'R1');
    logoutStatus = 'offline';
    await expect(logoutCurrentUser({ users, uploads, replicator, log })).resolves.toBe(
      'Logged out on this phone. The session ends at the Ovra server when the phone is next online.',
    );
    await expect(memory.secureStore.read(sessionTokenKey)).resolves.toBeNull();
    await expect(memory.secureStore.read(renewalTokenKey)).resolves.toBeNull();

    logoutStatus = 201;
    sent = [];
    await sendPendingLogouts({ log });
    expect(sent).toHaveLength(1);
    expect(sent[0].init.headers?.authorization).toBe('T-online');
    // The password is empty although the user signed in with 'pw': rememberLogout is given only
    // the user name and the two tokens, so the later request has no password to send.
    expect(JSON.parse(String(sent[0].init.body))).toEqual({
      username: 'ana',
      password: '',
      renewalToken: 'R1',
    });
    await expect(memory.secureStore.read(pendingLogoutKey)).resolves.toBeNull();
  });

  it('a refused logout keeps the tokens, so a later one can still end the session', async () => {
    signedIn('T-online', 'pw');
    await memory.secureStore.write(sessionTokenKey, 'T-online');
    // A 401 is an answer, so nothing is thrown: the logout counts as not done, the tokens are not
    // forgotten and the failure message comes back.
    logoutStatus = 401;
    await expect(logoutCurrentUser({ users, uploads, replicator, log })).resolves.toBe(
      'Failed to clear the user session.',
    );
    await expect(memory.secureStore.read(sessionTokenKey)).resolves.toBe('T-online');
  });
});
