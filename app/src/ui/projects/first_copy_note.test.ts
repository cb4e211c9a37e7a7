// The first copy's progress line, grouped in thousands as the inspector reads it.
import { describe, expect, it } from 'vitest';
import { firstCopyProgressText } from './first_copy_note';

describe('firstCopyProgressText', () => {
  // The rows sit on the edges: a total of 0 gives an empty string, 999 stays ungrouped while 1000
  // gets the first comma, and 7000 completed out of 6500 is capped to "6,500 of 6,500".
  it.each([
    [{ completed: 0, total: 0 }, ''],
    [{ completed: 5, total: 38 }, '5 of 38 items copied'],
    [{ completed: 999, total: 1000 }, '999 of 1,000 items copied'],
    [{ completed: 1200, total: 5000 }, '1,200 of 5,000 items copied'],
    [{ completed: 1234567, total: 12345678 }, '1,234,567 of 12,345,678 items copied'],
    [{ completed: 7000, total: 6500 }, '6,500 of 6,500 items copied'],
  ])('%o reads "%s"', (progress, text) => {
    expect(firstCopyProgressText(progress)).toBe(text);
  });
});
