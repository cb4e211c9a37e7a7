// Keeps the section rating benchmark runnable against the current screens: two sections rated.
import { describe, expect, it } from 'vitest';
import { benchSectionRating } from './section_rating_bench';

describe('section rating benchmark', () => {
  it('rates sections with "Save & next" in Chromium and counts their taps', async () => {
    const result = await benchSectionRating(2);
    expect(result.firstSectionTaps).toBeGreaterThan(result.tapsPerSection);
    expect(result.tapsPerSection).toBeGreaterThan(0);
    for (const ms of [
      result.saveAndNextMs,
      result.saveAndNextCloseMs,
      result.saveAndNextBusyMs,
      result.saveAndNextHarnessMs,
      result.photoToThumbnailMs,
      result.openFormMs,
    ]) {
      expect(Number.isFinite(ms)).toBe(true);
    }
    // The page's figure holds the unit's 250 ms wait after the saved screen closed: a figure
    // below it timed something else than the next form.
    expect(result.saveAndNextMs).toBeGreaterThanOrEqual(250 + result.saveAndNextCloseMs);
  }, 180_000);
});
