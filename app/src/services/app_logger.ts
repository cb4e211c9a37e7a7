// The diagnostic log: time-stamped, levelled, tagged lines appended to <documents>/logs/app.log,
// mirrored to the console and rotated at 2 MiB keeping four older generations. Debug lines are
// kept only when the build turns debug logging on (see the Logger port).
import { platform } from '../platform';
import { printToConsole } from '../platform/console_sink';
import type { ClockPort, FilesPort } from '../platform';
import type { Logger } from '../platform/logger';

export type LogLevel = 'DEBUG' | 'INFO' | 'WARN' | 'ERROR';

/** Size at which the current file is rotated. */
export const logRotateBytes = 2 * 1024 * 1024;
/** Number of older generations kept beside the current file (app.1.log … app.4.log). */
const logGenerations = 4;
const currentFileName = 'app.log';

export interface AppLoggerDeps {
  files: () => FilesPort;
  clock: () => ClockPort;
  /** The debug console; receives each line without its final newline. */
  print: (line: string) => void;
  /** Whether debug lines are recorded and mirrored; dropped when off. */
  debug: boolean;
}

const defaultDeps: AppLoggerDeps = {
  files: () => platform().files,
  clock: () => platform().clock,
  print: printToConsole,
  debug: false,
};

const encoder = new TextEncoder();

/** The application log behind the Logger port; the entry point builds the one of the process. */
export class AppLogger implements Logger {
  private logDirectory: string | null = null;
  private currentFile: string | null = null;
  private ready = false;
  private initializing: Promise<void> | null = null;
  private writeChain: Promise<void> = Promise.resolve();
  private readonly deps: AppLoggerDeps;

  constructor(deps: Partial<AppLoggerDeps> = {}) {
    this.deps = { ...defaultDeps, ...deps };
  }

  /** Prepares the directory and the current file; does nothing once ready. Failures propagate. */
  init(): Promise<void> {
    if (this.ready) return Promise.resolve();
    // Calls made while the first init is still running share it, so it logs its line once.
    this.initializing ??= this.prepare().finally(() => (this.initializing = null));
    return this.initializing;
  }

  debug(tag: string, message: string): void {
    if (this.deps.debug) void this.write('DEBUG', tag, message);
  }

  info(tag: string, message: string): Promise<void> {
    return this.write('INFO', tag, message);
  }

  warn(tag: string, message: string): Promise<void> {
    return this.write('WARN', tag, message);
  }

  error(tag: string, message: string, error?: unknown, stackTrace?: unknown): Promise<void> {
    return this.write('ERROR', tag, message, error, stackTrace);
  }

  /** The log files, current file first, then app.1.log, app.2.log … */
  async getLogFiles(): Promise<string[]> {
    await this.init();
    const files = this.deps.files();
    const directory = this.logDirectory;
    if (directory === null) return [];
    const stat = await files.stat(directory);
    if (!stat?.isDirectory) return [];
    const entries = await files.list(directory);
    return entries
      .filter((entry) => !entry.isDirectory && entry.path.endsWith('.log'))
      .sort((a, b) => compareLogNames(a.name, b.name))
      .map((entry) => entry.path);
  }

  private async prepare(): Promise<void> {
    const files = this.deps.files();
    const directory = (await files.documentsDirectory()) + '/logs';
    if (!(await files.exists(directory))) await files.mkdir(directory, { recursive: true });
    const current = directory + '/' + currentFileName;
    if (!(await files.exists(current))) await files.writeText(current, '');
    this.logDirectory = directory;
    this.currentFile = current;
    this.ready = true;
    await this.info('AppLogger', 'Initialized at ' + directory);
  }

  private async write(
    level: LogLevel,
    tag: string,
    message: string,
    error?: unknown,
    stackTrace?: unknown,
  ): Promise<void> {
    if (!this.ready) {
      try {
        await this.init();
      } catch (failure) {
        // Writers never wait on the log to fail: an error hook logging its own failure would loop.
        this.deps.print('[AppLogger] Failed to write log: ' + String(failure));
        return;
      }
    }
    const entry = formatLogEntry(this.deps.clock().now(), level, tag, message, error, stackTrace);
    this.deps.print(entry);
    const step = this.writeChain.then(() => this.append(entry + '\n'));
    this.writeChain = step;
    return step;
  }

  /** One append step of the chain; never rejects, so one lost entry never stops the next. */
  private async append(text: string): Promise<void> {
    try {
      await this.rotateIfNeeded(encoder.encode(text).byteLength);
      if (this.currentFile !== null) await this.deps.files().appendText(this.currentFile, text);
    } catch (failure) {
      this.deps.print('[AppLogger] Failed to write log: ' + String(failure));
    }
  }

  private async rotateIfNeeded(incomingBytes: number): Promise<void> {
    if (this.currentFile === null) return;
    const files = this.deps.files();
    const stat = await files.stat(this.currentFile);
    if (stat === null && this.logDirectory !== null) {
      // The user removed the logs: start them again instead of losing every later entry.
      await files.mkdir(this.logDirectory, { recursive: true });
    }
    const size = stat?.size ?? 0;
    if (size + incomingBytes < logRotateBytes) return;
    const directory = this.logDirectory;
    if (directory === null) return;
    const generation = (n: number) => `${directory}/app.${n}.log`;
    if (await files.exists(generation(logGenerations)))
      await files.remove(generation(logGenerations));
    for (let n = logGenerations - 1; n >= 1; n -= 1) {
      if (await files.exists(generation(n))) await files.rename(generation(n), generation(n + 1));
    }
    if (await files.exists(this.currentFile)) await files.rename(this.currentFile, generation(1));
    this.currentFile = directory + '/' + currentFileName;
    if (!(await files.exists(this.currentFile))) await files.writeText(this.currentFile, '');
  }
}

/** One log entry without its final newline. */
export function formatLogEntry(
  time: Date,
  level: LogLevel,
  tag: string,
  message: string,
  error?: unknown,
  stackTrace?: unknown,
): string {
  let entry = `${formatLogTimestamp(time)} [${level}][${tag}] ${message}`;
  if (error !== undefined && error !== null) entry += ' | error=' + String(error);
  // Callers without a stack pass an empty one; that adds no blank line.
  if (stackTrace !== undefined && stackTrace !== null && String(stackTrace) !== '') {
    entry += '\n' + String(stackTrace);
  }
  return entry;
}

/** Local time without zone, with milliseconds ("2024-05-18T09:07:03.120"). */
export function formatLogTimestamp(time: Date): string {
  const pad = (value: number, width = 2) => String(value).padStart(width, '0');
  return (
    `${pad(time.getFullYear(), 4)}-${pad(time.getMonth() + 1)}-${pad(time.getDate())}` +
    `T${pad(time.getHours())}:${pad(time.getMinutes())}:${pad(time.getSeconds())}` +
    `.${pad(time.getMilliseconds(), 3)}`
  );
}

/** "app.log" first; the rest in ordinary text order of their names. */
function compareLogNames(a: string, b: string): number {
  if (a === b) return 0;
  if (a === currentFileName) return -1;
  if (b === currentFileName) return 1;
  return a < b ? -1 : 1;
}
