// Keeps the section save benchmark runnable without a browser: tiny sizes on memory databases.
import { performance } from 'node:perf_hooks';
import { describe, expect, it } from 'vitest';
import { memoryPouchFactory } from '../app/src/resources/couchbase/memory_pouch';
import { timeSectionSaves } from './section_save_timing';

describe('section save benchmark at a small size', () => {
  it.each([
    ['apartments of a building', 3],
    ['a single-level project', 0],
  ])('measures every checkpoint for %s', async (_name, units) => {
    const points = await timeSectionSaves(
      memoryPouchFactory(),
      { checkpoints: [1, 12], window: 3, units, neighbourSections: 2 },
      () => performance.now(),
    );
    expect(points.map((point) => point.save)).toEqual([1, 12]);
    // Every timed save goes into the one parent: it holds the checkpoint's sections and the window.
    expect(points.map((point) => point.inParent)).toEqual([3, 14]);
    for (const point of points) expect(Number.isFinite(point.ratio)).toBe(true);
  });
});
