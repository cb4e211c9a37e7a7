// The names the conflict notice gives the two versions, whichever of them won the tie-break.
import { describe, expect, it } from 'vitest';
import type { Editor } from './conflict_rules';
import { versionLabels, type VersionSide } from './version_labels';

/**
 * Both editors get the same time unless a case gives its own. Equal times make the current version
 * count as later, which is why the case without names expects "later" on the current side.
 */
const by = (who: string | null, when: string | null = '2026-12-20 10:00:00.000'): Editor => ({
  who,
  when,
});

describe('version labels', () => {
  // After the case name come the current editor, the other editor and the signed-in name, then the
  // expected left column and the two headings. An order is added only when both versions would
  // otherwise be called the same: 09:00 against 11:30, both Ann's, gives "Yours, earlier" and
  // "Yours, later".
  it.each<[string, Editor, Editor, string, VersionSide, string, string]>([
    ['the shown version is mine', by('Ann'), by('Bob'), 'Ann', 'current', 'Yours', 'Bob'],
    // The second phone: its own edit lost the tie-break and is still "Yours", on the left.
    ['the other version is mine', by('Bob'), by('Ann'), 'Ann', 'other', 'Bob', 'Yours'],
    [
      'names match whatever the case',
      by('ann field '),
      by('Bob'),
      'Ann Field',
      'current',
      'Yours',
      'Bob',
    ],
    ['neither is mine', by('Bob'), by('Cid'), 'Ann', 'current', 'Bob', 'Cid'],
    ['no one signed in claims no version', by('Ann'), by('Bob'), ' ', 'current', 'Ann', 'Bob'],
    ['an unrecorded editor', by(null), by('Ann'), 'Ann', 'other', 'Unknown inspector', 'Yours'],
    [
      'no names on either side',
      by(null),
      by(null),
      '',
      'current',
      'Unknown inspector, later',
      'Unknown inspector, earlier',
    ],
    [
      'both mine, told apart by time',
      by('Ann', '2026-12-20 09:00:00.000'),
      by('Ann', '2026-12-20 11:30:00.000'),
      'Ann',
      'current',
      'Yours, earlier',
      'Yours, later',
    ],
    [
      'both by one other inspector',
      by('Bob', '2026-12-20 12:00:00.000'),
      by('Bob', '2026-12-20 11:00:00.000'),
      'Ann',
      'current',
      'Bob, later',
      'Bob, earlier',
    ],
    [
      'both mine, no times',
      by('Ann', null),
      by('Ann', null),
      'Ann',
      'current',
      'Yours, later',
      'Yours, earlier',
    ],
  ])('%s', (_case, current, other, userName, first, currentHeading, otherHeading) => {
    const labels = versionLabels({ current, other, userName });
    expect([labels.first, labels.current.heading, labels.other.heading]).toEqual([
      first,
      currentHeading,
      otherHeading,
    ]);
  });

  // The signed-in inspector is Ann throughout; the last two columns are the button texts for the
  // current and the other version.
  it.each<[string, Editor, Editor, string, string]>([
    ['mine and another’s', by('Ann'), by('Bob'), 'Keep yours', 'Keep Bob’s'],
    [
      'two of mine',
      by('Ann', '2026-12-20 09:00:00.000'),
      by('Ann', '2026-12-20 10:00:00.000'),
      'Keep your earlier one',
      'Keep your later one',
    ],
    ['an unrecorded editor', by(null), by('Ann'), 'Keep Unknown inspector’s', 'Keep yours'],
  ])('keep buttons: %s', (_case, current, other, keepCurrent, keepOther) => {
    const labels = versionLabels({ current, other, userName: 'Ann' });
    expect([labels.current.keep, labels.other.keep]).toEqual([keepCurrent, keepOther]);
    // The expected `mine` flags are read off the button texts: "Keep yours" and "Keep your earlier
    // one" contain "your", "Keep Bob’s" does not. An editor name containing "your" would break
    // this shortcut.
    expect([labels.current.mine, labels.other.mine]).toEqual([
      keepCurrent.includes('your'),
      keepOther.includes('your'),
    ]);
  });
});
