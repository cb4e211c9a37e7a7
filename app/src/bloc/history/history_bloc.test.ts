/*
 * Checks the edit history from the raw service answer to the states a view receives. Plain entries
 * go through the merge and the wording directly, while the bloc runs on hand-made sources whose
 * connectivity and service result each case chooses. The bloc cases record the emitted states in
 * order, so they also prove that loading comes first and that a failing service still leaves this
 * phone's saves on show.
 */
import { describe, expect, it } from 'vitest';
import { readHistoryEntries } from '../../resources/history_api_provider';
import { HistoryBloc, HistoryRequested, offlineNote, type HistorySources } from './history_bloc';
import { changeText, mergeHistory, type HistoryEntry } from './history_entries';
import type { HistoryState } from './history_state';

/**
 * Entries share one recordedAt unless a test passes another, so their order normally rests on the
 * generation, the number before the dash in rev.
 */
function entry(
  rev: string,
  fields: string[] | null,
  editedBy = 'Ann',
  recordedAt = '2026-12-20T10:00:00.000Z',
): HistoryEntry {
  return { rev, kind: 'changed', editedBy, editedAt: null, recordedAt, fields };
}

describe('merged history', () => {
  it('shows each revision once, newest generation first, the service’s entry winning', () => {
    // Revision 2-b is on both sides with different fields and editors, which shows whose version
    // survives.
    const local = [entry('3-c', ['name'], 'Ann'), entry('2-b', ['eee'], 'Ann')];
    const remote = [entry('2-b', ['eee', 'lbc'], 'Ann (service)'), entry('1-a', ['name'], 'Bob')];
    expect(mergeHistory(local, remote).map((e) => [e.rev, e.editedBy, e.fields])).toEqual([
      ['3-c', 'Ann', ['name']],
      ['2-b', 'Ann (service)', ['eee', 'lbc']],
      ['1-a', 'Bob', ['name']],
    ]);
  });

  it('keeps this phone’s field list where the service had nothing to compare with', () => {
    // Only the field list is taken from this phone; the editor still comes from the service, hence
    // Cid with awe.
    expect(mergeHistory([entry('4-d', ['awe'])], [entry('4-d', null, 'Cid')])).toEqual([
      entry('4-d', ['awe'], 'Cid'),
    ]);
  });

  it('orders two phones’ conflicting saves of one generation by when they were recorded', () => {
    const early = entry('2-x', ['name'], 'Ann', '2026-12-20T09:00:00.000Z');
    const late = entry('2-y', ['name'], 'Bob', '2026-12-20T11:00:00.000Z');
    // Both are generation 2, so the later recordedAt decides, whichever side the entry came from.
    expect(mergeHistory([early], [late]).map((e) => e.rev)).toEqual(['2-y', '2-x']);
  });

  // An empty field list and null read differently: nothing changed, against not known. A deletion
  // ignores its fields, and a field without a label appears under its stored name.
  it.each([
    [
      { ...entry('1-a', ['name', 'exteriorelements']), kind: 'created' as const },
      'Created: Name, Exterior elements',
    ],
    [entry('2-b', ['visualreview', 'eee']), 'Changed: Visual review, EEE life expectancy'],
    [entry('2-b', []), 'Saved without changes'],
    [entry('2-b', null), 'Saved (changed fields not known)'],
    [{ ...entry('3-c', []), kind: 'deleted' as const }, 'Deleted'],
    [entry('2-b', ['someNewField']), 'Changed: someNewField'],
  ])('describes %j as "%s"', (given, text) => {
    expect(changeText(given)).toBe(text);
  });
});

describe('service answer', () => {
  it('keeps the well-formed entries only', () => {
    const answer = {
      entries: [
        {
          rev: '2-b',
          kind: 'changed',
          editedBy: 'Bob',
          editedAt: 7,
          recordedAt: '2026-12-20T10:00:00Z',
          fields: ['name', 3],
        },
        { rev: '1-a', kind: 'renamed', recordedAt: '2026-12-20T10:00:00Z', fields: [] },
        { kind: 'changed', recordedAt: '2026-12-20T10:00:00Z' },
        null,
      ],
    };
    // The unknown kind, the entry without a rev and the null are dropped whole. In the entry that
    // stays, only the bad parts go: the numeric editedAt becomes null and the 3 leaves the field
    // list.
    expect(readHistoryEntries(answer)).toEqual([
      {
        rev: '2-b',
        kind: 'changed',
        editedBy: 'Bob',
        editedAt: null,
        recordedAt: '2026-12-20T10:00:00Z',
        fields: ['name'],
      },
    ]);
  });

  it('refuses an answer without a list', () => {
    expect(() => readHistoryEntries({ error: 'x' })).toThrow('The service answered no history.');
  });
});

describe('history bloc', () => {
  const mine = [entry('2-b', ['name'])];
  // Contains this phone's 2-b as well, so merging it with mine gives exactly this list again.
  const theirs = [entry('3-c', ['eee'], 'Bob'), entry('2-b', ['name'])];

  function sources(online: boolean, remote: () => Promise<HistoryEntry[]>): HistorySources {
    return {
      local: { track: async () => {}, entries: async () => mine },
      remote: { documentHistory: remote },
      online: async () => online,
    };
  }

  // Subscribes before adding the event so that HistoryLoading is caught; the promise from add
  // settles once the load is over.
  async function shown(given: HistorySources): Promise<HistoryState[]> {
    const bloc = new HistoryBloc(given);
    const states: HistoryState[] = [];
    bloc.subscribe((state) => states.push(state));
    await bloc.add(HistoryRequested('VisualSection:s1'));
    return states;
  }

  // The offline case has a working remote on purpose: its 3-c entry must not show up in the
  // result.
  it.each([
    ['online: both merged', true, async () => theirs, { entries: theirs, note: null }],
    [
      'offline: this phone’s saves, said so',
      false,
      async () => theirs,
      { entries: mine, note: offlineNote },
    ],
    [
      'service failing: this phone’s saves and the reason',
      true,
      async () => Promise.reject(new Error('The service could not be reached.')),
      {
        entries: mine,
        note: 'The service could not be reached. Showing the saves this phone has seen.',
      },
    ],
  ])('%s', async (_case, online, remote, loaded) => {
    const states = await shown(sources(online, remote));
    expect(states).toEqual([{ type: 'HistoryLoading' }, { type: 'HistoryLoaded', ...loaded }]);
  });

  it('shows the error when this phone’s record cannot be read', async () => {
    // Online with a working service, yet the result is an error: the load stops at the local read
    // and never falls back to the service alone.
    const failing: HistorySources = {
      ...sources(true, async () => theirs),
      local: {
        track: async () => {},
        entries: () => Promise.reject(new Error('database "x" is closed')),
      },
    };
    expect((await shown(failing)).at(-1)).toEqual({
      type: 'HistoryError',
      message: 'database "x" is closed',
    });
  });

  it('emits nothing once closed', async () => {
    const bloc = new HistoryBloc(sources(true, async () => theirs));
    const states: HistoryState[] = [];
    bloc.subscribe((state) => states.push(state));
    bloc.close();
    // The request still runs to its end after close; only its states are held back.
    await bloc.add(HistoryRequested('VisualSection:s1'));
    expect(states).toEqual([]);
  });
});
