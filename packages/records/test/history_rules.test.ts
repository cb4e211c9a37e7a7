// The edit history's shared rules: the entry of one revision and what a history keeps.
import { describe, expect, it } from 'vitest';
import {
  defaultHistoryRetention,
  historyEntry,
  retainedEntries,
  type HistoryEntry,
} from '../src/index';

/**
 * Handed to historyEntry as an argument and expected back unchanged, so the entries do not depend
 * on the clock of the run.
 */
const recordedAt = '2026-05-01T12:00:00.000Z';
/**
 * Of these six keys the first case expects just name and visualreview as entered fields. Who
 * created or edited the document, and when, does not count as a changed field.
 */
const saved = {
  name: 'Deck',
  visualreview: 'good',
  createdby: 'Ann',
  createdat: '2026-05-01 13:59:00.000',
  lasteditedby: 'Bob',
  editedat: '2026-05-01 14:00:00.000',
};

describe('history entry', () => {
  it.each([
    [
      'a first revision without an earlier body is a creation listing what was entered',
      '1-a',
      saved,
      null,
      { kind: 'created', editedBy: 'Bob', fields: ['name', 'visualreview'] },
    ],
    [
      'a later revision compares with the body before it',
      '3-c',
      saved,
      { ...saved, visualreview: 'bad' },
      { kind: 'changed', editedBy: 'Bob', fields: ['visualreview'] },
    ],
    [
      'a later revision with no earlier body at hand changed fields not known',
      '4-d',
      saved,
      null,
      { kind: 'changed', editedBy: 'Bob', fields: null },
    ],
    [
      'a first save names its creator when no one edited it since',
      '1-a',
      { name: 'Deck', createdby: 'Ann', createdat: '2026-05-01 13:59:00.000' },
      null,
      { kind: 'created', editedBy: 'Ann', editedAt: '2026-05-01 13:59:00.000' },
    ],
    [
      'a deletion names no editor and no fields',
      '5-e',
      { ...saved, _deleted: true },
      saved,
      { kind: 'deleted', editedBy: null, editedAt: null, fields: [] },
    ],
  ])('%s', (_, rev, body, before, expected) => {
    // The revision number decides between created and changed when before is null: 1-a counts as a
    // creation, while 4-d is a change whose fields are null, meaning not known, as opposed to an
    // empty list.
    const entry = historyEntry({ rev, body, before, recordedAt });
    // toMatchObject checks just the keys a case names, so a case without editedAt or fields leaves
    // them open. A fields array that is named must match in full, order included.
    expect(entry).toMatchObject({ rev, recordedAt, ...expected });
  });
});

describe('retained entries', () => {
  const now = Date.parse('2026-05-01T00:00:00.000Z');
  const dayMs = 24 * 3600 * 1000;
  // Builds an entry of a given age. Fractions of a day work: 365.01 days lies about 14 minutes
  // past the 365-day limit. A null age gives a text that Date.parse cannot read.
  const entry = (rev: string, ageDays: number | null): HistoryEntry => ({
    rev,
    kind: 'changed',
    editedBy: null,
    editedAt: null,
    recordedAt: ageDays === null ? 'not a time' : new Date(now - ageDays * dayMs).toISOString(),
    fields: [],
  });

  // The age limit is inclusive, and an unreadable record time counts as a reason to drop the
  // entry, not to keep it.
  it.each([
    ['keeps an entry exactly at the age limit', [entry('1', 365)], ['1']],
    ['drops an entry past the age limit', [entry('1', 365.01), entry('2', 1)], ['2']],
    ['drops an entry whose record time cannot be read', [entry('1', null), entry('2', 0)], ['2']],
  ])('%s', (_, entries, kept) => {
    expect(retainedEntries(entries, defaultHistoryRetention, now).map((kept) => kept.rev)).toEqual(
      kept,
    );
  });

  it('keeps the newest entries per document, in their order', () => {
    // All 53 entries have age 0, so the age limit drops none and the count limit of 50 acts alone.
    // The newest stand at the end of the list: 53 - 50 = 3, so revisions 1 to 3 go and 4 becomes
    // the first.
    const entries = Array.from({ length: 53 }, (_, at) => entry(String(at + 1), 0));
    const kept = retainedEntries(entries, defaultHistoryRetention, now);
    expect(kept).toHaveLength(50);
    expect(kept[0].rev).toBe('4');
    expect(kept.at(-1)?.rev).toBe('53');
  });
});
