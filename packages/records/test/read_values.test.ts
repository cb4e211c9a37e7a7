// The reading policy of stored numbers: absent takes the default, anything else inexact fails
// with a reason naming the key.
import { describe, expect, it } from 'vitest';
import { DocumentReadError, integerOr } from '../src/index';

describe('integerOr', () => {
  it.each([
    [7, 7],
    [0, 0],
    [null, 3],
    [undefined, 3],
    [2 ** 53 - 1, 2 ** 53 - 1],
  ])('reads %o as %o', (value, expected) => {
    expect(integerOr({ count: value }, 'count', 3)).toBe(expected);
  });

  it.each([
    [1.5, '"count" must be an integer, found a number'],
    [-0.25, '"count" must be an integer, found a number'],
    [2 ** 53, '"count" is too large'],
    [Infinity, '"count" is too large'],
    ['3', '"count" must be a number, found a string'],
  ])('refuses %o: %s', (value, reason) => {
    const read = () => integerOr({ count: value }, 'count', 0);
    expect(read).toThrow(DocumentReadError);
    expect(read).toThrow(reason);
  });
});
