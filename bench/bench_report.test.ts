// The bench run's report: a broken benchmark is named and the others still print; the exit code
// says only whether everything was measured; missed goals are listed, not failed.
import { describe, expect, it } from 'vitest';
import { describeFigure, exitCode, measure, summaryLines } from './bench_report';
import type { BenchOutcome, Figure } from './bench_report';
import { firstCopySizes } from './sync_bench';

/**
 * The verdict comes from `value` alone and `detail` is printed untouched, so the two are kept in
 * step by hand: 8 / 10 = 0.8, under the limit of 1.2.
 */
const fast: Figure = {
  name: 'fast save',
  value: 0.8,
  detail: '8 ms vs 10 ms',
  goal: { limit: 1.2, unit: 'x' },
};
const slow: Figure = {
  name: 'slow list',
  value: 450,
  detail: '450 ms',
  goal: { limit: 300, unit: 'ms' },
};
/**
 * Without a goal the line ends after the detail, and the figure can't count as missed.
 */
const plain: Figure = { name: 'photo bytes', value: 3, detail: '3 KB' };

/**
 * Plays a whole bench run against one shared outcome. Each benchmark is awaited before the next
 * starts, so the printed lines keep the order of the list, with the summary after them.
 */
async function runAll(benches: [string[], () => Promise<Figure[]>][]) {
  const outcome: BenchOutcome = { figures: [], unmeasured: [] };
  const lines: string[] = [];
  for (const [names, bench] of benches) {
    await measure(outcome, names, bench, (line) => lines.push(line));
  }
  return { outcome, lines: [...lines, ...summaryLines(outcome)] };
}

describe('bench report', () => {
  // The last row pins that a NaN value misses its goal rather than passing or going unprinted.
  it.each([
    [fast, 'fast save: 8 ms vs 10 ms [goal <= 1.2x: met]'],
    [slow, 'slow list: 450 ms [goal <= 300 ms: MISSED]'],
    [plain, 'photo bytes: 3 KB'],
    [{ ...fast, value: Number.NaN }, 'fast save: 8 ms vs 10 ms [goal <= 1.2x: MISSED]'],
  ])('prints each figure with its goal and verdict', (figure, line) => {
    expect(describeFigure(figure)).toBe(line);
  });

  it('names the figures of a broken benchmark and still prints the ones after it', async () => {
    const { outcome, lines } = await runAll([
      [['fast save'], async () => [fast]],
      [
        ['taps', 'next form'],
        async () => {
          // Two lines on purpose: only the text before the line break may reach the report,
          // repeated for both names.
          throw new Error('locator.click: Timeout 30000ms exceeded.\nCall log: ...');
        },
      ],
      [['slow list', 'photo bytes'], async () => [slow, plain]],
    ]);
    expect(lines).toEqual([
      'fast save: 8 ms vs 10 ms [goal <= 1.2x: met]',
      'could not measure taps: locator.click: Timeout 30000ms exceeded.',
      'could not measure next form: locator.click: Timeout 30000ms exceeded.',
      'slow list: 450 ms [goal <= 300 ms: MISSED]',
      'photo bytes: 3 KB',
      'goals missed (1): slow list',
      'not measured (2): taps; next form',
    ]);
    expect(exitCode(outcome)).toBe(1);
  });

  it('exits 0 when everything was measured, whatever the figures', async () => {
    const { outcome, lines } = await runAll([
      [['fast save', 'slow list'], async () => [fast, slow]],
    ]);
    // The goals line comes last only while nothing is unmeasured; otherwise the "not measured"
    // line follows it.
    expect(lines.at(-1)).toBe('goals missed (1): slow list');
    expect(exitCode(outcome)).toBe(0);
    const met = await runAll([[['fast save'], async () => [fast]]]);
    expect(met.lines.at(-1)).toBe('goals missed: none');
  });

  // Unset and empty both give the default pair, and a space after the comma is accepted.
  it.each([
    [undefined, [50_000, 200_000]],
    ['', [50_000, 200_000]],
    ['50000', [50_000]],
    ['50000, 200000', [50_000, 200_000]],
  ])('reads the first copy sizes from %j', (setting, sizes) => {
    expect(firstCopySizes(setting)).toEqual(sizes);
  });

  // A trailing comma is refused even though a wholly empty setting is not.
  it.each(['50k', '0', '-5', '1.5', '50000,'])('refuses the first copy size %j', (setting) => {
    expect(() => firstCopySizes(setting)).toThrow(/OVRA_BENCH_FIRST_COPY_DOCUMENTS/);
  });
});
