// Keeps the pole camera benchmark runnable: one call and one capture, checks only that it completes.
import { describe, expect, it } from 'vitest';
import { benchPoleCamera } from './camera_bench';

describe('pole camera benchmark', () => {
  it('times a call and a capture in Chromium', async () => {
    const [opened, captured] = await benchPoleCamera(1, 1);
    expect(opened.subjectMs).toBeGreaterThan(0);
    expect(captured.baselineMs).toBeGreaterThan(0);
  }, 120_000);
});
