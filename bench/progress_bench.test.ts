// The progress benchmark at a tiny size, so it keeps running as the code changes.
import { describe, expect, it } from 'vitest';
import { benchProgressIndex } from './progress_bench';

describe('progress index benchmark runs end to end at a small size', () => {
  it('measures a build and a patch', async () => {
    const result = await benchProgressIndex({
      locations: 30,
      sectionsPerLocation: 2,
      buildings: 3,
      rounds: 1,
    });
    expect(Number.isFinite(result.ratio)).toBe(true);
    expect(result.patchMs).toBeGreaterThanOrEqual(0);
  });
});
