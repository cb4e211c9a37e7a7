/*
 * Checks how a note is cut into phrases, merged into the recent list, offered in the picker and
 * inserted into typed text. The plain functions are driven by tables of input and expected result.
 * PhraseBook is then run over in-memory preferences, so what one call to remember stores can be
 * read back directly and through choices, also when reading or writing the list fails.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../platform/memory/memory_preferences';
import { MemoryLogger } from '../platform/memory/memory_logger';
import { PhraseBook, recentPhrasesKey } from './phrase_book';
import {
  insertPhrase,
  phraseChoices,
  phrasesOf,
  readRecentPhrases,
  recentPhrasesLimit,
  rememberPhrases,
} from './phrase_rules';

describe('phrasesOf', () => {
  // The split needs a blank after the punctuation, so "2.5" stays whole while "ft; see" is cut and
  // keeps its semicolon. "ok." has 3 characters, below the minimum of 4, and 201 characters exceed
  // the maximum of 200.
  it.each([
    ['', []],
    ['Ponding at the drain', ['Ponding at the drain']],
    ['Ponding at the drain. Rot at the ledger!', ['Ponding at the drain.', 'Rot at the ledger!']],
    ['Loose post\n\n  Cracked   membrane  ', ['Loose post', 'Cracked membrane']],
    ['ok. Membrane failed at 2.5 ft; see photo', ['Membrane failed at 2.5 ft;', 'see photo']],
    ['x'.repeat(201), []],
  ])('%j → %j', (text, phrases) => {
    expect(phrasesOf(text)).toEqual(phrases);
  });
});

describe('rememberPhrases', () => {
  const older = ['Rot at the ledger.', 'Loose post'];

  // Phrases of the note are visited before the older ones, so on a match the new spelling wins:
  // "loose  POST" is kept as "loose POST" and the older "Loose post" is skipped.
  it.each([
    [
      'puts the new phrases first, in the note order',
      'A one. B two.',
      ['A one.', 'B two.', ...older],
    ],
    [
      'keeps a phrase once, moved to the front',
      'loose  POST',
      ['loose POST', 'Rot at the ledger.'],
    ],
    ['leaves the company comments out', 'Ponding at the drain.', older],
    ['changes nothing for an empty note', '  ', older],
  ])('%s', (_name, note, expected) => {
    expect(rememberPhrases(older, note, ['Ponding at the drain.'])).toEqual(expected);
  });

  it(`keeps the ${recentPhrasesLimit} most recent`, () => {
    // The list starts full, "Phrase 0" to "Phrase 19", so one new phrase must push out the oldest,
    // which is the last.
    const full = Array.from({ length: recentPhrasesLimit }, (_, i) => `Phrase ${i}`);
    const next = rememberPhrases(full, 'Newest one');
    expect(next).toHaveLength(recentPhrasesLimit);
    expect(next[0]).toBe('Newest one');
    expect(next).not.toContain(`Phrase ${recentPhrasesLimit - 1}`);
  });
});

describe('the picker', () => {
  // Trailing blanks and line breaks are cut before joining, so the third row gets one line break
  // rather than two. Empty text gets none.
  it.each([
    ['', 'Loose post', 'Loose post'],
    ['Rot at ledger.', 'Loose post', 'Rot at ledger.\nLoose post'],
    ['Rot at ledger.\n  ', 'Loose post', 'Rot at ledger.\nLoose post'],
  ])('inserts into %j: %j', (text, phrase, result) => {
    expect(insertPhrase(text, phrase)).toBe(result);
  });

  it('offers recent phrases that became company comments only once', () => {
    // Matching ignores case, and the company's spelling is the one offered.
    expect(phraseChoices(['Loose post'], ['loose post', 'Rot'])).toEqual({
      company: ['Loose post'],
      recent: ['Rot'],
    });
  });

  it.each([
    [null, []],
    [
      ['a', 3, null, 'b'],
      ['a', 'b'],
    ],
  ])('reads the stored list %j as %j', (stored, list) => {
    expect(readRecentPhrases(stored)).toEqual(list);
  });
});

describe('PhraseBook', () => {
  it('keeps the phrases of saved notes on the phone and offers them after the company comments', async () => {
    const preferences = new MemoryPreferences();
    const book = new PhraseBook(
      { getStandardComments: async () => ['Ponding at the drain.'] },
      () => preferences,
      new MemoryLogger(),
    );
    await book.remember('Ponding at the drain. Loose post at stair');
    // The later note's phrase must land ahead of those from the earlier call.
    await book.remember('Cracked membrane');
    expect(await preferences.getStringList(recentPhrasesKey)).toEqual([
      'Cracked membrane',
      'Loose post at stair',
    ]);
    expect(await book.choices()).toEqual({
      company: ['Ponding at the drain.'],
      recent: ['Cracked membrane', 'Loose post at stair'],
    });
  });

  it('offers the company comments when the stored list cannot be read', async () => {
    const preferences = new MemoryPreferences();
    preferences.getStringList = async () => {
      throw new Error('broken store');
    };
    const book = new PhraseBook(
      { getStandardComments: async () => ['A'] },
      () => preferences,
      new MemoryLogger(),
    );
    expect(await book.choices()).toEqual({ company: ['A'], recent: [] });
    // Remembering must also resolve with the read still failing, so a caller awaiting it gets no
    // error.
    await expect(book.remember('B')).resolves.toBeUndefined();
  });

  it('a phrase list that cannot be stored costs only the suggestion, and the log says why', async () => {
    const preferences = new MemoryPreferences();
    preferences.setStringList = async () => {
      throw new Error('broken store');
    };
    const log = new MemoryLogger();
    const book = new PhraseBook({ getStandardComments: async () => ['A'] }, () => preferences, log);
    await expect(book.remember('Loose post at stair')).resolves.toBeUndefined();
    // The whole log is compared, so an extra entry would fail the test too.
    expect(log.entries).toEqual([
      {
        level: 'DEBUG',
        tag: 'PhraseBook',
        message: 'Recent phrases not kept: Error: broken store',
      },
    ]);
  });
});
