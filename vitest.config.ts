// One test run for the whole workspace: the shared records, the app's and the server's tests.
import { relative } from 'node:path';
import { defineConfig } from 'vitest/config';
import { BaseSequencer, type TestSpecification } from 'vitest/node';

/**
 * The slowest files start first, whatever their project. Vitest's own order queues each
 * project's files behind those of the projects named before it, so the server's long files
 * started last and set the length of the whole run.
 */
class SlowestFirst extends BaseSequencer {
  override async sort(files: TestSpecification[]): Promise<TestSpecification[]> {
    const last = (file: TestSpecification) =>
      this.ctx.cache.getFileTestResults(
        `${file.project.name}:${relative(this.ctx.config.root, file.moduleId)}`,
      );
    // Files never run yet go first, as they may be slow; then the ones that failed last time.
    const rank = (file: TestSpecification) => {
      const result = last(file);
      if (!result) return [0, 0];
      return [result.failed ? 1 : 2, -result.duration];
    };
    return [...files].sort((a, b) => {
      const [groupA, slowA] = rank(a);
      const [groupB, slowB] = rank(b);
      return groupA - groupB || slowA - slowB;
    });
  }
}

export default defineConfig({
  test: {
    sequence: { sequencer: SlowestFirst },
    projects: [
      {
        test: {
          name: 'records',
          root: './packages/records',
          include: ['test/**/*.test.ts'],
          environment: 'node',
        },
      },
      {
        test: {
          name: 'app',
          root: './app',
          include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'test/**/*.test.ts'],
          environment: 'node',
        },
      },
      {
        test: {
          name: 'server',
          root: './server',
          include: ['test/**/*.test.ts', 'src/**/*.test.ts'],
          environment: 'node',
          testTimeout: 30000,
          // Hooks start real services with the demo company, slow on a busy machine.
          hookTimeout: 30000,
        },
      },
      {
        test: {
          name: 'bench-smoke',
          root: './bench',
          include: ['**/*.test.ts'],
          environment: 'node',
        },
      },
    ],
  },
});
