// Builds the app's web pages for the benchmarks. Benchmarks run in parallel test workers, so one
// build runs at a time (a folder is the lock) and a worker that waited finds the pages built.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';

/** A lock older than this is left from a build that died. */
const staleLockMs = 10 * 60 * 1000;

function sleepSync(ms: number): void {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}

function withBuildLock<T>(repositoryRoot: string, work: () => T): T {
  const lock = join(repositoryRoot, 'app', '.bench-build-lock');
  for (;;) {
    try {
      mkdirSync(lock);
      break;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      const age = Date.now() - (statSync(lock, { throwIfNoEntry: false })?.mtimeMs ?? Date.now());
      if (age > staleLockMs) rmSync(lock, { recursive: true, force: true });
      else sleepSync(200);
    }
  }
  try {
    return work();
  } finally {
    rmSync(lock, { recursive: true, force: true });
  }
}

function buildWeb(repositoryRoot: string): void {
  // The web pages only: the native shells' copy is not what a benchmark measures.
  execFileSync('npm', ['run', 'build:web', '-w', 'app'], { cwd: repositoryRoot, stdio: 'ignore' });
}

/** Builds the pages when they are missing. */
export function ensureAppBuilt(repositoryRoot: string): void {
  const page = join(repositoryRoot, 'app', 'dist', 'index.html');
  if (existsSync(page)) return;
  withBuildLock(repositoryRoot, () => {
    if (!existsSync(page)) buildWeb(repositoryRoot);
  });
}

/** Builds the pages afresh, for figures of the build itself. */
export function rebuildApp(repositoryRoot: string): void {
  withBuildLock(repositoryRoot, () => buildWeb(repositoryRoot));
}
