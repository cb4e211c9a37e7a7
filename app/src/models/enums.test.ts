// Rating vocabularies: order, labels and the tolerant reading of stored words.
import { describe, expect, it } from 'vitest';
import { ConditionalAssessment, ExpectancyYears, VisualReview, _parseYears } from './enums';

// Pins the three rating vocabularies at both ends: what the screens display and what documents
// store. Order matters in the list tests, because they compare whole arrays. The reading tests
// show that reviews and assessments match strictly apart from letter case, while expectancy also
// accepts screen labels.
describe('value lists and labels', () => {
  it('keep the display order and the screen labels', () => {
    expect(VisualReview.values.map(VisualReview.label)).toEqual(['Good', 'Fair', 'Bad']);
    expect(ConditionalAssessment.values.map(ConditionalAssessment.label)).toEqual([
      'Pass',
      'Fail',
      'Future Inspection',
    ]);
    expect(ExpectancyYears.values.map(ExpectancyYears.label)).toEqual([
      '0-1 yrs',
      '1-4 yrs',
      '4-7 yrs',
      '7+ yrs',
    ]);
    expect(ExpectancyYears.values.map(ExpectancyYears.longLabel)).toEqual([
      '0-1 Years',
      '1-4 Years',
      '4-7 Years',
      '7+ Years',
    ]);
  });

  it('store the value names', () => {
    expect(ConditionalAssessment.values.map(ConditionalAssessment.storedWord)).toEqual([
      'pass',
      'fail',
      'futureinspection',
    ]);
    expect(ExpectancyYears.values.map(ExpectancyYears.storedWord)).toEqual([
      'one',
      'four',
      'seven',
      'sevenplus',
    ]);
  });
});

describe('reading stored review and assessment words', () => {
  // Case is folded but spaces are not trimmed, so "BAD" is read and " good" is not.
  it.each([
    ['Good', 'good'],
    ['BAD', 'bad'],
    [' good', null],
    ['', null],
    [null, null],
    ['excellent', null],
  ])('reads visual review %o as %o', (word, expected) => {
    expect(VisualReview.fromStoredWord(word)).toBe(expected);
  });

  // The label "Future Inspection" is not read back: its space remains after lower-casing and no
  // stored word contains one.
  it.each([
    ['FutureInspection', 'futureinspection'],
    ['Future Inspection', null],
    ['pass', 'pass'],
  ])('reads assessment %o as %o', (word, expected) => {
    expect(ConditionalAssessment.fromStoredWord(word)).toBe(expected);
  });
});

// Text is trimmed and lower-cased, then compared with the stored words, then by prefix. "  7+ yrs
// " becomes "7+ yrs" and matches the prefix "7", whereas "4-7 yrs" matches "4-7". "10" starts with
// none of the prefixes and gives null.
describe('_parseYears', () => {
  it.each([
    ['  7+ yrs ', 'sevenplus'],
    ['SEVEN', 'seven'],
    ['sevenplus', 'sevenplus'],
    ['one', 'one'],
    ['1-4', 'four'],
    ['0-1 Years', 'one'],
    ['4-7 yrs', 'seven'],
    ['7+ Years', 'sevenplus'],
    ['10', null],
    ['', null],
    ['   ', null],
    [null, null],
    ['eight', null],
  ])('reads %o as %o', (word, expected) => {
    expect(_parseYears(word)).toBe(expected);
  });

  // Guards the round trip: a label reworded without a matching prefix would fail here.
  it('reads back every label and stored word', () => {
    for (const value of ExpectancyYears.values) {
      expect(_parseYears(ExpectancyYears.label(value))).toBe(value);
      expect(_parseYears(ExpectancyYears.longLabel(value))).toBe(value);
      expect(_parseYears(ExpectancyYears.storedWord(value))).toBe(value);
    }
  });
});
