/*
 * Pins the limits and texts of the storage rules with tables of plain values, since these
 * functions depend on nothing but their arguments. The level cases sit just below and exactly on
 * each limit, because the limits are inclusive.
 */
import { describe, expect, it } from 'vitest';
import { bytesText, percentUsed, photoVerdict, storageLevel } from './storage_rules';

describe('storage level', () => {
  it.each([
    [null, 'unknown'],
    [{ usage: 10, quota: 0 }, 'unknown'],
    [{ usage: Number.NaN, quota: 100 }, 'unknown'],
    [{ usage: 0, quota: 100 }, 'ok'],
    [{ usage: 7999, quota: 10_000 }, 'ok'],
    [{ usage: 8000, quota: 10_000 }, 'warn'],
    [{ usage: 9499, quota: 10_000 }, 'warn'],
    [{ usage: 9500, quota: 10_000 }, 'full'],
    [{ usage: 12_000, quota: 10_000 }, 'full'],
  ])('%o is %s', (estimate, level) => {
    // A zero quota or a NaN usage gives unknown instead of a share, while usage beyond the quota
    // still counts as full.
    expect(storageLevel(estimate)).toBe(level);
  });

  it.each([
    [{ usage: 9499, quota: 10_000 }, 94],
    [{ usage: 9500, quota: 10_000 }, 95],
    [{ usage: 20_000, quota: 10_000 }, 100],
  ])('%o shows %i % used, never more than the level says', (estimate, percent) => {
    // 9499 of 10,000 is 94.99 and is floored to 94, so 95 is not shown before the level is full;
    // 200 % is capped at 100.
    expect(percentUsed(estimate)).toBe(percent);
  });
});

describe('photo verdict', () => {
  it.each([
    [null, 'allowed'],
    [{ usage: 1, quota: 100 }, 'allowed'],
    [{ usage: 85, quota: 100 }, 'warned'],
    [{ usage: 96, quota: 100 }, 'refused'],
  ])('%o: %s', (estimate, kind) => {
    expect(photoVerdict(estimate).kind).toBe(kind);
  });

  it('the refusal says how full the storage is and that saved work is kept', () => {
    const verdict = photoVerdict({ usage: 97, quota: 100 });
    expect(verdict).toEqual({
      kind: 'refused',
      text: expect.stringMatching(/^Storage full \(97 % used\).*saved work is kept\.$/),
    });
  });
});

describe('byte texts', () => {
  it.each([
    [0, '0 B'],
    [-5, '0 B'],
    [950, '950 B'],
    [1500, '1.5 KB'],
    [12_345_678, '12 MB'],
    [2_500_000_000, '2.5 GB'],
  ])('%i bytes read %s', (bytes, text) => {
    // 12,345,678 is divided by 1000 twice to 12.35 and loses its decimals because it is at least
    // 10, whereas 1.5 keeps one.
    expect(bytesText(bytes)).toBe(text);
  });
});
