// What every repository shares: where its console lines go and the clock its timestamps come from.
import { platform } from '../../platform';
import type { ClockPort } from '../../platform';

export interface RepositoryOptions {
  /** The debug console; console.debug when left out. */
  print?: (line: string) => void;
  /** The clock of document timestamps; the platform's when left out. */
  clock?: () => ClockPort;
}

export interface RepositoryTools {
  print: (line: string) => void;
  now: () => Date;
}

export function repositoryTools(options: RepositoryOptions = {}): RepositoryTools {
  const clock = options.clock ?? (() => platform().clock);
  return {
    print: options.print ?? ((line) => console.debug(line)),
    now: () => clock().now(),
  };
}

/** The error as the console lines show it after their fixed text. */
export function errorText(error: unknown): string {
  return String(error);
}
