// Labels and colours of the shared chips, badge and bar.
import { describe, expect, it } from 'vitest';
import { renderToStaticMarkup } from 'react-dom/server';
import {
  Ovra,
  assessmentStyle,
  badgeStyle,
  barFill,
  countChipSpecs,
  cssColor,
  progressBadge,
  progressBar,
  reviewStyle,
} from './ovra_style';

// Pins the exact labels, colour pairs, fill fractions and CSS strings that the shared chips, badge
// and bar produce. Tables of words and counts go straight into the pure functions, and markup is
// rendered only for the empty totals and the full bar. The cases share no state, so they can run
// in any order.
describe('reviewStyle', () => {
  it.each([
    ['  GOOD ', 'Good', Ovra.green],
    ['fair', 'Fair', Ovra.amber],
    ['Bad', 'Bad', Ovra.red],
    ['good but worn', 'Not rated', Ovra.grey],
    ['excellent', 'Not rated', Ovra.grey],
    ['', 'Not rated', Ovra.grey],
    [null, 'Not rated', Ovra.grey],
  ])('%j reads as %s', (word, label, colors) => {
    // Words are trimmed and lower-cased before the lookup, so '  GOOD ' matches, while 'good but
    // worn' is compared as a whole and falls back to grey.
    expect(reviewStyle(word)).toEqual({ label, colors });
  });
});

describe('assessmentStyle', () => {
  it.each([
    ['FutureInspection', 'Future inspection', 0xffe8f0fe],
    [' pass', 'Pass', 0xffe6f4ea],
    ['FAIL', 'Fail', 0xfffde7e9],
  ])('%j shows %s', (word, label, background) => {
    expect(assessmentStyle(word)).toMatchObject({ label, colors: { background } });
  });

  // 'failed' is not the key 'fail', and an unmatched word gives null here instead of a grey
  // fallback.
  it.each(['', null, 'failed', 'maybe'])('%j shows no chip', (word) => {
    expect(assessmentStyle(word)).toBeNull();
  });
});

describe('progress badge and bar', () => {
  it.each([
    [5, 5, { label: '5 of 5 rated', complete: true, colors: Ovra.green }],
    [4, 5, { label: '4 of 5 rated', complete: false, colors: Ovra.amber }],
    [6, 5, { label: '6 of 5 rated', complete: false, colors: Ovra.amber }],
  ])('%i of %i', (done, total, expected) => {
    // Complete means exactly equal, so 6 of 5 stays amber.
    expect(badgeStyle(done, total)).toEqual(expected);
  });

  it('uses the given noun', () => {
    expect(badgeStyle(1, 3, 'units done')?.label).toBe('1 of 3 units done');
  });

  it.each([
    [7, 5, 1, 0xff1e7d34],
    [5, 5, 1, 0xff1e7d34],
    [1, 4, 0.25, 0xff1a56db],
    [-2, 4, 0, 0xff1a56db],
  ])('bar %i of %i fills %f', (done, total, fraction, color) => {
    // 7 / 5 = 1.4 is clamped to 1 and -2 / 4 = -0.5 to 0.
    expect(barFill(done, total)).toEqual({ fraction, color });
  });

  it.each([0, -1])('a total of %i shows nothing', (total) => {
    expect(badgeStyle(0, total)).toBeNull();
    expect(barFill(0, total)).toBeNull();
    expect(renderToStaticMarkup(progressBadge(0, total))).not.toContain('of');
    expect(renderToStaticMarkup(progressBar(0, total))).not.toContain('progressbar');
  });

  it('renders the full green bar', () => {
    const html = renderToStaticMarkup(progressBar(7, 5));
    expect(html).toContain('width:100%');
    expect(html).toContain(cssColor(0xff1e7d34));
  });
});

describe('count chips', () => {
  it('lists only counts above zero in the fixed order', () => {
    const chips = countChipSpecs({ good: 2, fair: 0, bad: 1, failed: 3, unsafe: 1 });
    // Fair is dropped for its zero count, which puts Unsafe at index 3.
    expect(chips.map((c) => c.label)).toEqual(['Good 2', 'Bad 1', 'Failed 3', 'Unsafe 1']);
    expect(chips[3].colors.background).toBe(0xff7a1313);
  });
});

describe('cssColor', () => {
  it.each([
    [0xff292c74, 'rgb(41, 44, 116)'],
    [0x11000000, 'rgba(0, 0, 0, 0.067)'],
    [0x8a000000, 'rgba(0, 0, 0, 0.541)'],
  ])('%i', (argb, css) => {
    // Alpha 0x8a is 138 / 255, rounded to 0.541; full alpha gives plain rgb.
    expect(cssColor(argb)).toBe(css);
  });
});
