// The console the logs write to: the only place the app writes there. The application log
// mirrors its lines here; a page without one (the office console) logs here alone.
import type { Logger } from './logger';

export function printToConsole(line: string): void {
  console.log(line);
}

/** A Logger with no file behind it; debug lines only when `debug` is on, as in the app's log. */
export function consoleLogger({
  debug,
  print = printToConsole,
}: {
  debug: boolean;
  print?: (line: string) => void;
}): Logger {
  const write = (level: string, tag: string, message: string, error?: unknown) => {
    const cause = error === undefined || error === null ? '' : ' | error=' + String(error);
    print(`[${level}][${tag}] ${message}${cause}`);
    return Promise.resolve();
  };
  return {
    debug: (tag, message) => {
      if (debug) void write('DEBUG', tag, message);
    },
    info: (tag, message) => write('INFO', tag, message),
    warn: (tag, message) => write('WARN', tag, message),
    error: (tag, message, error) => write('ERROR', tag, message, error),
  };
}
