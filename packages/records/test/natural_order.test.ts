// The natural order of names and of children.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Child, naturalCompare, orderChildren } from '../src/index';

// The last test silences console.debug with a stub; restoring after each test keeps that stub from
// reaching other tests.
afterEach(() => vi.restoreAllMocks());

/**
 * The table fixes only the direction of a comparison, so any magnitude is reduced to -1, 0 or 1.
 */
const sign = (value: number) => Math.sign(value);

describe('naturalCompare', () => {
  // The last row holds two numbers that differ by one but round to the same double, so comparing
  // them through Number would give 0 instead of -1.
  it.each([
    ['Unit 2', 'Unit 10', -1],
    ['unit 3', 'Unit 4', -1],
    ['Unit 007', 'Unit 7', 0],
    ['B', '', -1],
    ['', 'B', 1],
    [null, 'B', 1],
    [null, undefined, 0],
    ['  Apt 9 ', 'Apt 9', 0],
    ['Apt 9', 'apt 9A', -1],
    ['apt 9A', 'Apt 10', -1],
    ['Apt', 'Apt 1', -1],
    ['abc', 'ABC', 0],
    ['a10b', 'a10a', 1],
    ['Tower 1', 'Tower', 1],
    ['10', 'a', -1],
    ['Unit 99999999999999999999', 'Unit 100000000000000000000', -1],
  ])('compares %o with %o as %i', (a, b, expected) => {
    expect(sign(naturalCompare(a, b))).toBe(expected);
    // Swapping the arguments must flip the sign. For an expected 0 the negation gives -0, which
    // toBe tells apart from 0, hence the "|| 0".
    expect(sign(naturalCompare(b, a))).toBe(-expected || 0);
  });
});

/**
 * The default '0' counts as no position, so a child made from a name alone is ordered by that
 * name.
 */
const child = (name: string | null, sequenceNo: string | null = '0') =>
  new Child({ id: name, name, sequenceNo });
const names = (children: (Child | null)[]) => children.map((entry) => entry?.name ?? null);

describe('orderChildren', () => {
  // In the row of equal numbers, ' 1 ' ties with '1' despite its spaces, and the name decides. In
  // the last row, 2^53 + 1 would round to 2^53 as a double and the tie would wrongly put A first.
  it.each([
    [
      'position numbers first, then names',
      [child('C', '2'), child('A', ''), child('B', '1')],
      ['B', 'C', 'A'],
    ],
    [
      'names naturally without numbers',
      [child('Apt 10'), child('Apt 9'), child('apt 9A')],
      ['Apt 9', 'apt 9A', 'Apt 10'],
    ],
    [
      'equal names in input order',
      [child('Unit 7', '0'), child('Unit 007'), child('unit 7')],
      ['Unit 7', 'Unit 007', 'unit 7'],
    ],
    ['equal numbers by name', [child('Z', '1'), child('A', ' 1 ')], ['A', 'Z']],
    [
      'zero, negative and unparsable numbers as none',
      [child('D', '-1'), child('C', 'x2'), child('B', '0'), child('A', '3'), child('E', '1.5')],
      ['A', 'B', 'C', 'D', 'E'],
    ],
    ['null entries and empty names last', [null, child(null), child('A')], ['A', null, null]],
    ['numbers ascending, not by text', [child('x', '10'), child('y', '9')], ['y', 'x']],
    [
      'numbers above 2^53 exactly, not as equal doubles',
      [child('A', '9007199254740993'), child('B', '9007199254740992')],
      ['B', 'A'],
    ],
  ])('orders %s', (_case, input, expected) => {
    expect(names(orderChildren(input))).toEqual(expected);
  });

  it('keeps null entries in input order among themselves', () => {
    // Compared by identity, because the names helper gives null both for a null entry and for a
    // child without a name.
    const empty = child(null);
    const ordered = orderChildren([empty, null]);
    expect(ordered[0]).toBe(empty);
    expect(ordered[1]).toBeNull();
  });

  it('returns a new list and leaves the input alone', () => {
    const input = [child('B'), child('A')];
    const ordered = orderChildren(input);
    expect(ordered).not.toBe(input);
    expect(names(input)).toEqual(['B', 'A']);
  });

  it('returns the input unchanged when an entry cannot be ordered', () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const odd = {
      name: 'A',
      get sequenceNo(): string {
        throw new Error('broken');
      },
    } as Child;
    const input = [child('B'), odd];
    // On failure the very same array comes back, not a copy, unlike the successful case above.
    expect(orderChildren(input)).toBe(input);
    expect(names(input)).toEqual(['B', 'A']);
  });
});
