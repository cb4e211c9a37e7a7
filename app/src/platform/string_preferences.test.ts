/*
 * Checks that text, boolean and string-list values survive a write and a read through
 * MemoryPreferences. The round trips go through the typed methods, while malformed texts are put
 * straight into the values map, and a last case covers keys that are missing or removed. Each case
 * builds its own store, so the shared key 'k' carries nothing over.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from './memory';

describe('StringPreferences', () => {
  it.each([
    [
      'a text',
      (p: MemoryPreferences) => p.setString('k', 'false'),
      (p: MemoryPreferences) => p.getString('k'),
      'false',
    ],
    [
      'true',
      (p: MemoryPreferences) => p.setBool('k', true),
      (p: MemoryPreferences) => p.getBool('k'),
      true,
    ],
    [
      'false',
      (p: MemoryPreferences) => p.setBool('k', false),
      (p: MemoryPreferences) => p.getBool('k'),
      false,
    ],
    [
      'a list',
      (p: MemoryPreferences) => p.setStringList('k', ['a', 'b,c']),
      (p: MemoryPreferences) => p.getStringList('k'),
      ['a', 'b,c'],
    ],
    [
      'an empty list',
      (p: MemoryPreferences) => p.setStringList('k', []),
      (p: MemoryPreferences) => p.getStringList('k'),
      [],
    ],
  ])('reads back %s as written', async (_what, write, read, expected) => {
    const prefs = new MemoryPreferences();
    await write(prefs);
    expect(await read(prefs)).toEqual(expected);
  });

  // None of these texts is "true", "false" or a JSON list of strings alone: '["a", 1]' parses to
  // an array but fails on the number, and '[' makes JSON.parse throw, which getStringList turns
  // into null.
  it.each([
    ['yes', null, null],
    ['["a", 1]', null, null],
    ['{"a": 1}', null, null],
    ['[', null, null],
  ])('reads the stored text %j as absent bool %s and list %s', async (raw, bool, list) => {
    const prefs = new MemoryPreferences();
    prefs.values.set('k', raw);
    expect(await prefs.getBool('k')).toBe(bool);
    expect(await prefs.getStringList('k')).toBe(list);
  });

  it('answers null for a missing key and after remove', async () => {
    const prefs = new MemoryPreferences();
    expect([
      await prefs.getString('k'),
      await prefs.getBool('k'),
      await prefs.getStringList('k'),
    ]).toEqual([null, null, null]);
    await prefs.setString('k', 'v');
    await prefs.remove('k');
    expect(await prefs.getString('k')).toBeNull();
  });
});
