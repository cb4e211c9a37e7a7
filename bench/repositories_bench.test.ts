/*
 * Runs both repository benchmarks once on a few documents and checks only that each ratio is
 * finite and positive, so an error fails the test but a high ratio does not.
 */
import { describe, expect, it } from 'vitest';
import { benchAssignedProjects, benchVisualSectionSaves } from './repositories_bench';

const small = { sections: 12, locations: 3, projects: 20, queryRounds: 1 };

describe('repository benchmarks run end to end at a small size', () => {
  it.each([
    ['visual section saves', benchVisualSectionSaves],
    ['fetchAssignedProjects', benchAssignedProjects],
  ])('%s', async (_name, bench) => {
    const result = await bench(small);
    expect(Number.isFinite(result.ratio)).toBe(true);
    expect(result.ratio).toBeGreaterThan(0);
  });
});
