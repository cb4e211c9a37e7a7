/*
 * Drives the logger against an in-memory platform with a fixed clock, and checks both the text
 * that reaches the log files and the lines that reach the console. Each test starts with empty
 * files and a new logger, and many call init first so that its own "Initialized at" entry is out
 * of the way before failures are injected or files replaced. The groups go from the pure
 * formatting functions to start-up, the debug switch, the ordering of writes, rotation by size and
 * finally the listing of files. Failures are injected per file operation to show which entry is
 * lost and that later ones still arrive.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installMemoryPlatform } from '../platform/memory';
import type { MemoryPlatform } from '../platform/memory';
import { AppLogger, formatLogEntry, formatLogTimestamp, logRotateBytes } from './app_logger';
import { debugLoggingEnabled } from '../platform/logger';

/**
 * Must equal the memory platform's documents directory plus "/logs", the path the logger builds
 * for itself in prepare.
 */
const logs = '/documents/logs';
const current = `${logs}/app.log`;

let memory: MemoryPlatform;
let printed: string[];
let logger: AppLogger;

beforeEach(() => {
  // Months count from 0, so 4 is May. The date is built from local fields and formatted from local
  // fields, so the expected stamps hold in whatever zone the tests run.
  memory = installMemoryPlatform({ now: new Date(2024, 4, 18, 9, 7, 3, 120) });
  printed = [];
  // Only print is replaced; files and clock come from platform() at each use, and debug stays at
  // its default of false.
  logger = new AppLogger({ print: (line) => printed.push(line) });
});

/**
 * The final newline of the file leaves an empty last element after the split, which the filter
 * drops. An entry with a stack trace counts as several lines here.
 */
async function lines(path = current): Promise<string[]> {
  return (await memory.files.readText(path)).split('\n').filter((l) => l !== '');
}

describe('line format', () => {
  // The inputs are UTC instants, so the zone decides the text: 16:07 UTC is 09:07 in Los Angeles
  // in May (UTC-7), and 18:30 UTC on 31 December is midnight in Kolkata (UTC+5:30), which moves
  // day, month and year at once.
  it.each([
    ['UTC', Date.UTC(2024, 4, 18, 9, 7, 3, 120), '2024-05-18T09:07:03.120'],
    ['America/Los_Angeles', Date.UTC(2024, 4, 18, 16, 7, 3, 120), '2024-05-18T09:07:03.120'],
    ['Asia/Kolkata', Date.UTC(2024, 11, 31, 18, 30, 0, 5), '2025-01-01T00:00:00.005'],
  ])('writes the local time of zone %s without a zone', (zone, utc, text) => {
    const saved = process.env.TZ;
    process.env.TZ = zone;
    try {
      expect(formatLogTimestamp(new Date(utc))).toBe(text);
    } finally {
      process.env.TZ = saved;
    }
  });

  // These cases cover the padding and the zero-based month: month 1 becomes "02" and 7 ms becomes
  // "007", without which stamps would differ in width.
  it.each([
    [new Date(2024, 4, 18, 9, 7, 3, 120), '2024-05-18T09:07:03.120'],
    [new Date(2024, 11, 31, 23, 59, 59, 999), '2024-12-31T23:59:59.999'],
    [new Date(2025, 0, 1, 0, 0, 0, 0), '2025-01-01T00:00:00.000'],
    [new Date(2024, 1, 29, 12, 5, 9, 7), '2024-02-29T12:05:09.007'],
  ])('stamps %s as local time %s', (time, text) => {
    expect(formatLogTimestamp(time)).toBe(text);
  });

  const at = new Date(2024, 4, 18, 9, 7, 3, 120);
  it.each([
    {
      args: [
        'INFO',
        'Connectivity',
        'app is ONLINE MODE -> retry image sync and resume replicator',
      ],
      entry:
        '2024-05-18T09:07:03.120 [INFO][Connectivity] app is ONLINE MODE -> retry image sync and resume replicator',
    },
    {
      args: ['WARN', 'ImageSync', 'empty upload'],
      entry: '2024-05-18T09:07:03.120 [WARN][ImageSync] empty upload',
    },
    {
      args: ['ERROR', 'ZoneError', 'Unhandled zone error', new Error('boom'), 'at a\nat b'],
      entry:
        '2024-05-18T09:07:03.120 [ERROR][ZoneError] Unhandled zone error | error=Error: boom\nat a\nat b',
    },
    {
      args: ['ERROR', 'PlatformError', 'Unhandled platform error', 'plain text', ''],
      entry:
        '2024-05-18T09:07:03.120 [ERROR][PlatformError] Unhandled platform error | error=plain text',
    },
    {
      args: ['ERROR', 'UiError', 'no error object', undefined, 'at c'],
      entry: '2024-05-18T09:07:03.120 [ERROR][UiError] no error object\nat c',
    },
  ] as const)('$entry', ({ args, entry }) => {
    // Rows with three arguments leave error and stack undefined, and those add nothing to the
    // entry. The cast only gives the differing rows one shape; the level is not always INFO at run
    // time.
    const [level, tag, message, error, stack] = args as unknown as [
      'INFO',
      string,
      string,
      unknown,
      unknown,
    ];
    expect(formatLogEntry(at, level, tag, message, error, stack)).toBe(entry);
  });

  it('writes each entry with one final newline and prints it without', async () => {
    await logger.error('ZoneError', 'Unhandled zone error', new Error('boom'), 'at a\nat b');
    const text = await memory.files.readText(current);
    expect(text.endsWith(' | error=Error: boom\nat a\nat b\n')).toBe(true);
    // Takes the last printed line because the first write also runs init, which prints its own
    // entry before this one.
    expect(printed.at(-1)).toBe(
      '2024-05-18T09:07:03.120 [ERROR][ZoneError] Unhandled zone error | error=Error: boom\nat a\nat b',
    );
  });

  it('stamps each entry with the time of its call', async () => {
    // Runs before the clock moves, so that only the later entry carries the new time: 03.120 s
    // plus 1500 ms gives 04.620.
    await logger.init();
    memory.clock.advance(1500);
    await logger.info('Settings', 'later');
    expect((await lines()).at(-1)).toBe('2024-05-18T09:07:04.620 [INFO][Settings] later');
  });
});

describe('init', () => {
  it('starts a fresh installation with the "Initialized at" entry', async () => {
    // No init call is needed: the first write awaits it, and prepare awaits its own entry, so that
    // one comes first in the file.
    await logger.info('Settings', 'first call');
    expect(await lines()).toEqual([
      '2024-05-18T09:07:03.120 [INFO][AppLogger] Initialized at /documents/logs',
      '2024-05-18T09:07:03.120 [INFO][Settings] first call',
    ]);
  });

  it('initialises once, even when called again or concurrently', async () => {
    // The first call sets the shared promise, which the other two then await. The separate init
    // afterwards finds the logger ready and returns at once.
    await Promise.all([logger.init(), logger.info('A', 'one'), logger.init()]);
    await logger.init();
    const initLines = (await lines()).filter((l) => l.includes('[AppLogger]'));
    expect(initLines).toHaveLength(1);
  });

  it('keeps what an earlier run logged', async () => {
    await memory.files.mkdir(logs, { recursive: true });
    await memory.files.writeText(current, 'earlier\n');
    await logger.init();
    expect((await lines())[0]).toBe('earlier');
  });

  it('lets an entry written before a failing init fail quietly, on the console only', async () => {
    // The directory does not exist yet, so prepare must call mkdir and meets the failure. The
    // error entry is never formatted, which leaves the failure notice as the only printed line.
    memory.files.injectFailure({ operation: 'mkdir', times: 1, error: new Error('read-only') });
    await expect(logger.error('ZoneError', 'Unhandled zone error')).resolves.toBeUndefined();
    expect(printed).toEqual(['[AppLogger] Failed to write log: Error: read-only']);
    // The shared promise is cleared when init settles, even on failure, so this call prepares the
    // directory anew.
    await logger.info('Settings', 'next');
    expect((await lines()).at(-1)).toMatch(/\[Settings\] next$/);
  });

  // Unlike the writing methods, init does not swallow the failure: the caller receives the very
  // same error object.
  it('passes a failure to prepare the directory on to its caller', async () => {
    const denied = new Error('permission denied');
    memory.files.injectFailure({ operation: 'mkdir', error: denied });
    await expect(logger.init()).rejects.toBe(denied);
    memory.files.clearFailures();
    await logger.init();
    expect(await memory.files.exists(current)).toBe(true);
  });
});

describe('debug level', () => {
  it.each([
    ['off', false, []],
    ['on', true, ['2024-05-18T09:07:03.120 [DEBUG][ImageSyncService] 3 pending image(s).']],
  ])(
    'with debug logging %s, keeps these debug lines and every info line',
    async (_, debug, kept) => {
      logger = new AppLogger({ debug, print: (line) => printed.push(line) });
      // Returns no promise to await. Waiting for the info call is enough, because its append is
      // chained behind that of the debug entry.
      logger.debug('ImageSyncService', '3 pending image(s).');
      await logger.info('Settings', 'after');
      expect((await lines()).filter((l) => !l.includes('[AppLogger]'))).toEqual([
        ...kept,
        '2024-05-18T09:07:03.120 [INFO][Settings] after',
      ]);
      expect(printed.filter((l) => l.includes('[DEBUG]'))).toEqual(kept);
    },
  );

  // Outside a development build only the exact text "true" among these values turns debug lines
  // on; "1" does not.
  it.each([
    [{ DEV: true }, true],
    [{ DEV: false }, false],
    [{ DEV: false, VITE_DEBUG_LOGGING: 'true' }, true],
    [{ DEV: false, VITE_DEBUG_LOGGING: '1' }, false],
    [{ DEV: false, VITE_DEBUG_LOGGING: '' }, false],
  ])('is on for the build %j: %s', (env, on) => {
    expect(debugLoggingEnabled(env)).toBe(on);
  });
});

describe('write chain', () => {
  it('keeps the order of the calls when nobody waits', async () => {
    await logger.init();
    // With the logger ready, each call joins the write chain before it first yields, so the chain
    // follows the order of the calls.
    const calls = Array.from({ length: 20 }, (_, i) => logger.info('Order', `entry ${i}`));
    await Promise.all(calls);
    const order = (await lines()).filter((l) => l.includes('[Order]')).map((l) => l.split('] ')[1]);
    expect(order).toEqual(Array.from({ length: 20 }, (_, i) => `entry ${i}`));
  });

  it.each([
    ['the append', 'appendText'],
    ['the size check', 'stat'],
  ] as const)(
    'loses only the entry whose %s fails, and says so on the console',
    async (_what, operation) => {
      // Must come before the injection: init writes an entry too, and would otherwise use up the
      // single failure.
      await logger.init();
      memory.files.injectFailure({
        operation,
        times: 1,
        error: new Error('No space left on device'),
      });
      await expect(logger.warn('ImageSync', 'lost')).resolves.toBeUndefined();
      await logger.info('ImageSync', 'kept');
      const written = await lines();
      expect(written.some((l) => l.includes('lost'))).toBe(false);
      expect(written.at(-1)).toMatch(/\[INFO\]\[ImageSync\] kept$/);
      expect(printed).toContain('[AppLogger] Failed to write log: Error: No space left on device');
      // The entry is printed before its append is tried, so the console still shows what the file
      // lost.
      expect(printed.some((l) => l.endsWith('[WARN][ImageSync] lost'))).toBe(true);
    },
  );

  it('starts the log again after the user removed its directory', async () => {
    await logger.init();
    // The logger stays ready, so no second "Initialized at" entry appears; the size check finds no
    // file and makes the directory again.
    await memory.files.remove(logs, { recursive: true });
    expect(await logger.getLogFiles()).toEqual([]);
    await logger.info('Settings', 'after removal');
    expect(await lines()).toEqual(['2024-05-18T09:07:03.120 [INFO][Settings] after removal']);
  });
});

describe('rotation', () => {
  /** An entry of exactly `length` bytes including its newline. */
  function messageFor(length: number): string {
    // The length of an entry with an empty message, plus its newline: 38 here, so a length of 200
    // takes 162 times "x". All of it is ASCII, so characters equal bytes.
    const frame = formatLogEntry(memory.clock.now(), 'INFO', 'Fill', '').length + 1;
    return 'x'.repeat(length - frame);
  }

  /** Starts the logger, then replaces its files with these (contents or sizes). */
  async function seed(files: Record<string, string | number>): Promise<void> {
    // Comes first so that the entry init writes is overwritten with app.log and does not add to
    // the seeded size.
    await logger.init();
    for (const [name, content] of Object.entries(files)) {
      const text = typeof content === 'number' ? 'a'.repeat(content) : content;
      await memory.files.writeText(`${logs}/${name}`, text);
    }
  }

  // The limit is 2,097,152 bytes and reaching it is enough: 2,096,952 + 200 hits it exactly and
  // rotates, 2,096,951 + 200 stays one byte below. The last row rotates even an empty file.
  it.each([
    { size: 2_097_000, entry: 200, rotates: true },
    { size: 2_096_952, entry: 200, rotates: true },
    { size: 2_096_951, entry: 200, rotates: false },
    { size: 0, entry: logRotateBytes, rotates: true },
  ])('current file of $size bytes and an entry of $entry: rotates $rotates', async (c) => {
    await seed({ 'app.log': c.size });
    await logger.info('Fill', messageFor(c.entry));
    const newest = await lines();
    if (c.rotates) {
      expect(newest).toHaveLength(1);
      expect(newest[0]).toContain('[INFO][Fill]');
      expect((await memory.files.stat(`${logs}/app.1.log`))?.size).toBe(c.size);
    } else {
      expect((await memory.files.stat(current))?.size).toBe(c.size + c.entry);
      expect(await memory.files.exists(`${logs}/app.1.log`)).toBe(false);
    }
  });

  it('counts the bytes of the encoded entry, not its characters', async () => {
    await seed({});
    const message = 'ü'.repeat(50);
    const bytes = new TextEncoder().encode(
      formatLogEntry(memory.clock.now(), 'INFO', 'Fill', message) + '\n',
    ).byteLength;
    // Each "ü" takes two bytes, so the entry has 50 more bytes than characters. Counted in bytes
    // the total is 25 over the limit; counted in characters it would be 25 under and nothing would
    // rotate.
    await memory.files.writeText(current, 'a'.repeat(logRotateBytes - bytes + 25));
    await logger.info('Fill', message);
    expect(await memory.files.exists(`${logs}/app.1.log`)).toBe(true);
  });

  it('with all five files present deletes the oldest and shifts the others', async () => {
    await seed({
      'app.log': 'current\n',
      'app.1.log': 'one\n',
      'app.2.log': 'two\n',
      'app.3.log': 'three\n',
      'app.4.log': 'four\n',
    });
    await memory.files.appendText(current, 'a'.repeat(logRotateBytes));
    await logger.info('Fill', 'trigger');
    const read = (name: string) => memory.files.readText(`${logs}/${name}`);
    // The oldest file is removed first and the renames run from the highest number down, so no
    // generation overwrites another.
    expect(await read('app.2.log')).toBe('one\n');
    expect(await read('app.3.log')).toBe('two\n');
    expect(await read('app.4.log')).toBe('three\n');
    expect((await read('app.1.log')).startsWith('current\n')).toBe(true);
    expect(await lines()).toEqual([expect.stringMatching(/\[Fill\] trigger$/)]);
    expect(memory.files.allPaths().filter((p) => p.startsWith(logs + '/'))).toHaveLength(5);
  });

  it('fills the gaps when only some generations exist', async () => {
    // Missing generations are skipped, not closed up: app.2.log moves to app.3.log, the full
    // current file becomes app.1.log, and app.2.log stays vacant.
    await seed({ 'app.log': logRotateBytes, 'app.2.log': 'two\n' });
    await logger.info('Fill', 'trigger');
    expect(await memory.files.readText(`${logs}/app.3.log`)).toBe('two\n');
    expect(await memory.files.exists(`${logs}/app.2.log`)).toBe(false);
    expect((await memory.files.stat(`${logs}/app.1.log`))?.size).toBe(logRotateBytes);
  });

  it('loses the triggering entry when a rename fails, and rotates with the next one', async () => {
    await seed({ 'app.log': logRotateBytes });
    // No older generation exists, so the one rename that fails is that of app.log. It stays full,
    // and the next entry triggers the rotation again.
    memory.files.injectFailure({ operation: 'rename', times: 1 });
    await logger.info('Fill', 'lost');
    expect(printed.some((l) => l.startsWith('[AppLogger] Failed to write log: FilesError'))).toBe(
      true,
    );
    await logger.info('Fill', 'kept');
    expect(await lines()).toEqual([expect.stringMatching(/\[Fill\] kept$/)]);
    const rotated = await memory.files.readText(`${logs}/app.1.log`);
    expect(rotated.includes('lost')).toBe(false);
  });
});

describe('getLogFiles', () => {
  it('lists the log files, current first, without the database log directory', async () => {
    // Directories are left out, and notes.txt fails the ".log" suffix test.
    await memory.files.mkdir(`${logs}/cbl`, { recursive: true });
    await memory.files.writeText(`${logs}/cbl/cbl_info.cbllog.log`, '');
    for (const name of ['app.2.log', 'notes.txt', 'app.log', 'app.1.log']) {
      await memory.files.writeText(`${logs}/${name}`, '');
    }
    expect(await logger.getLogFiles()).toEqual([
      `${logs}/app.log`,
      `${logs}/app.1.log`,
      `${logs}/app.2.log`,
    ]);
  });

  it('sorts the generations by name whatever order the directory lists them in', async () => {
    await memory.files.mkdir(logs, { recursive: true });
    // app.log is missing here on purpose for the expected list: getLogFiles runs init, which
    // creates it.
    for (const name of ['app.4.log', 'app.3.log', 'app.1.log', 'app.2.log']) {
      await memory.files.writeText(`${logs}/${name}`, '');
    }
    const names = (await logger.getLogFiles()).map((p) => p.slice(logs.length + 1));
    expect(names).toEqual(['app.log', 'app.1.log', 'app.2.log', 'app.3.log', 'app.4.log']);
  });
});
