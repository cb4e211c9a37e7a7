// Keeps the pole camera benchmark runnable: one call and one capture, each with a real ratio.
import { describe, expect, it } from 'vitest';
import { benchPoleCamera } from './camera_bench';

describe('pole camera benchmark', () => {
  it('times a call and a capture in Chromium', async () => {
    const [opened, captured] = await benchPoleCamera(1, 1);
    for (const result of [opened, captured]) {
      expect(Number.isFinite(result.ratio)).toBe(true);
      expect(result.ratio).toBeGreaterThan(0);
    }
  }, 120_000);
});
