/*
 * Checks how a typed range becomes unit names and how the outcome is worded. Most cases go through
 * a small helper that reduces a result to its names or its refusal reason; those that also care
 * about the message or the skipped names compare the whole result. The preview cases feed the
 * parser's output straight into the preview text, so they depend on both.
 */
import { describe, expect, it } from 'vitest';
import {
  maxUnitsInRange,
  unitRangeNames,
  unitRangePreview,
  unitsAddedText,
} from './unit_range_rules';

const names = (text: string, existing: string[] = []) => {
  const range = unitRangeNames(text, existing);
  return range.ok ? range.names : range.reason;
};

describe('unitRangeNames', () => {
  // In "A1–5" the last number has no words, so the first one's are used. In "a1–A3" the words
  // match regardless of case and the names keep the first spelling. "Unit 01–12" pads to two
  // digits because its first number starts with 0, while "Unit 9–11" is not padded.
  it.each([
    ['Unit 101–120', 20, 'Unit 101', 'Unit 120'],
    ['Unit 101-120', 20, 'Unit 101', 'Unit 120'],
    ['Unit 101 — 103', 3, 'Unit 101', 'Unit 103'],
    ['  Unit 7 - 9  ', 3, 'Unit 7', 'Unit 9'],
    ['A1–A5', 5, 'A1', 'A5'],
    ['A1–5', 5, 'A1', 'A5'],
    ['a1–A3', 3, 'a1', 'a3'],
    ['101-104', 4, '101', '104'],
    ['Unit 01–12', 12, 'Unit 01', 'Unit 12'],
    ['Unit 9–11', 3, 'Unit 9', 'Unit 11'],
    ['Unit 5–5', 1, 'Unit 5', 'Unit 5'],
    ['Tower B 2-3', 2, 'Tower B 2', 'Tower B 3'],
  ])('%s gives %i names from %s to %s', (text, count, first, last) => {
    // The cast does not rule out a refusal, which would arrive here as a string and also has a
    // length; comparing the first and last entries exposes it.
    const result = names(text) as string[];
    expect(result).toHaveLength(count);
    expect([result[0], result[result.length - 1]]).toEqual([first, last]);
  });

  it('counts through the range in order', () => {
    expect(names('Unit 8–11')).toEqual(['Unit 8', 'Unit 9', 'Unit 10', 'Unit 11']);
  });

  // "A–E" has no digits to match, and "A1–B5" matches the pattern but its words differ. The limit
  // row spans 1 to 201, which is 201 units and one over the maximum.
  it.each([
    ['Unit 101', 'not-a-range'],
    ['', 'not-a-range'],
    ['A–E', 'not-a-range'],
    ['A1–B5', 'not-a-range'],
    ['Unit 120–101', 'descending'],
    [`Unit 1–${maxUnitsInRange + 1}`, 'too-many'],
    ['1-100000', 'too-many'],
  ])('refuses %s: %s', (text, reason) => {
    expect(names(text)).toBe(reason);
  });

  it('takes a range of exactly the most units', () => {
    expect(names(`Unit 1–${maxUnitsInRange}`)).toHaveLength(maxUnitsInRange);
  });

  it('says why in words the editor shows', () => {
    expect(unitRangeNames('Unit 1–500')).toEqual({
      ok: false,
      reason: 'too-many',
      message: 'At most 200 units at once (this range has 500)',
    });
  });

  it('skips the names the building has already, whatever their case and blanks', () => {
    expect(unitRangeNames('Unit 1–4', ['unit 2', 'Unit  4 ', 'Pool'])).toEqual({
      ok: true,
      names: ['Unit 1', 'Unit 3'],
      skipped: ['Unit 2', 'Unit 4'],
    });
    // With both names taken nothing is left to add, so the outcome is a refusal and not a success
    // with an empty list.
    expect(names('Unit 1–2', ['Unit 1', 'Unit 2'])).toBe('all-exist');
  });
});

describe('the range texts', () => {
  it.each([
    [20, 'Apartment', [], '20 apartments added.'],
    [1, 'Apartment', [], '1 apartment added.'],
    [2, 'Location', ['Deck 1'], '2 locations added. Already there: Deck 1.'],
  ])('%i %s, skipping %o: %s', (count, kind, skipped, text) => {
    expect(unitsAddedText(count, kind, skipped)).toBe(text);
  });

  it.each([
    ['Unit 101–120', 'Adds 20 apartments: Unit 101 … Unit 120'],
    ['Unit 7–7', 'Adds 1 apartment: Unit 7'],
    ['Unit 9–1', 'The range must count up, such as Unit 101–120'],
  ])('previews %s as %s', (text, preview) => {
    expect(unitRangePreview(unitRangeNames(text), 'Apartment')).toBe(preview);
  });
});
