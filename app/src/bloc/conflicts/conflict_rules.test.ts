// The field differences and the settling rules of a document saved on two phones.
import { describe, expect, it } from 'vitest';
import type { DocumentMap } from '../../models/couchbase/couchbase_models';
import {
  differingFields,
  editorOf,
  mergedEntries,
  resolvedBody,
  type Resolution,
} from './conflict_rules';

/**
 * Checks the pure rules behind the conflict notice on plain objects, without a database. The
 * section helper supplies a complete version in which a case overrides only what matters to it.
 * Tables cover which fields count as different, who is named as editor and how summary entries
 * merge. The last group combines these rules into the body that is finally saved, for single
 * sections and for units.
 */
const section = (fields: DocumentMap): DocumentMap => ({
  docType: 'VisualSection',
  name: 'Deck',
  visualreview: 'good',
  exteriorelements: ['Stairs'],
  lasteditedby: 'Ann',
  editedat: '2026-12-20 10:00:00.000',
  ...fields,
});

describe('differing fields', () => {
  // Each row holds this version, the other version and the names expected to differ. A null and a
  // missing field count as equal, while a value present on one side only is a difference. Editor
  // stamps, section summaries and the invasive mark are left out, so versions differing just in
  // those can be settled without asking.
  it.each<[string, DocumentMap, DocumentMap, string[]]>([
    ['none for equal versions', section({}), section({}), []],
    ['a changed rating', section({}), section({ visualreview: 'bad' }), ['visualreview']],
    [
      'list values compared by content',
      section({ exteriorelements: ['Stairs', 'Deck'] }),
      section({ exteriorelements: ['Stairs', 'Deck'] }),
      [],
    ],
    [
      'a list in another order',
      section({}),
      section({ exteriorelements: ['Deck'] }),
      ['exteriorelements'],
    ],
    ['a field only one version has', section({}), section({ eee: 'sevenplus' }), ['eee']],
    ['a missing field equal to null', section({ eee: null }), section({}), []],
    [
      'not who saved it or when',
      section({}),
      section({ lasteditedby: 'Bob', editedat: '2026-12-20 11:00:00.000' }),
      [],
    ],
    [
      'not the summaries of sections or the invasive mark they set',
      { docType: 'Location', name: 'Unit 1', sections: [{ id: 'a' }], isInvasive: false },
      { docType: 'Location', name: 'Unit 1', sections: [{ id: 'b' }], isInvasive: true },
      [],
    ],
    [
      'in the order this version lists them',
      section({ name: 'A', visualreview: 'fair' }),
      section({ visualreview: 'bad', name: 'B' }),
      ['name', 'visualreview'],
    ],
  ])('%s', (_case, current, other, expected) => {
    expect(differingFields(current, other)).toEqual(expected);
  });
});

describe('editor of a version', () => {
  // An empty name or a null time counts as not set, so the second row falls back from lasteditedby
  // '' and editedat null to the creator and the creation time.
  it.each<[string, DocumentMap, { who: string | null; when: string | null }]>([
    ['the last editor', section({}), { who: 'Ann', when: '2026-12-20 10:00:00.000' }],
    [
      'the creator of a never edited one',
      { createdby: 'Cy', createdat: '2026-12-19 09:00:00.000', lasteditedby: '', editedat: null },
      { who: 'Cy', when: '2026-12-19 09:00:00.000' },
    ],
    ['nobody when nothing says', { name: 'x' }, { who: null, when: null }],
  ])('%s', (_case, body, expected) => {
    expect(editorOf(body)).toEqual(expected);
  });
});

describe('merged summary entries', () => {
  const a = { id: 'a', name: 'A' };
  const b = { id: 'b', name: 'B' };
  const aOther = { id: 'a', name: 'A edited elsewhere' };
  // The columns are the kept list, the other list, the ids that still exist and the result. In the
  // third row b is listed by the other version but is not among the existing ids, so only a
  // remains.
  it.each<[string, unknown, unknown, string[], unknown]>([
    ['the kept entry wins for a section both list', [a], [aOther], ['a'], [a]],
    ['a section only the other lists is added', [a], [aOther, b], ['a', 'b'], [a, b]],
    ['a section deleted meanwhile is not brought back', [a], [b], ['a'], [a]],
    ['a list only the other has', undefined, [a], ['a'], [a]],
    ['entries without ids are not added', [a], [{ name: 'no id' }], ['a'], [a]],
  ])('%s', (_case, kept, other, existing, expected) => {
    // The array of ids stands in for the lookup of sections that are still stored.
    expect(mergedEntries(kept, other, (id) => existing.includes(id))).toEqual(expected);
  });
});

describe('resolved body', () => {
  // Only this version has eee, which lets the cases below tell a kept field from a removed one.
  const current = section({ name: 'Deck A', visualreview: 'good', eee: 'sevenplus' });
  const other = section({ name: 'Deck B', visualreview: 'bad', lasteditedby: 'Bob' });
  const resolver = { who: 'Cy', when: '2026-12-20 12:00:00.000' };
  // A field without a choice stays as in this version: in the last row only eee is taken from the
  // other, so the name remains 'Deck A' and the rating 'good'.
  it.each<[string, Resolution, DocumentMap]>([
    ['this one', { kind: 'keepThis' }, { name: 'Deck A', visualreview: 'good', eee: 'sevenplus' }],
    ['the other one', { kind: 'takeOther' }, { name: 'Deck B', visualreview: 'bad' }],
    [
      'fields from each',
      { kind: 'fromEach', choices: { name: 'this', visualreview: 'other' } },
      { name: 'Deck A', visualreview: 'bad', eee: 'sevenplus' },
    ],
    [
      'a field the other lacks is removed when taken from it',
      { kind: 'fromEach', choices: { eee: 'other' } },
      { name: 'Deck A', visualreview: 'good' },
    ],
  ])('keeps %s and records who settled it', (_case, resolution, expected) => {
    const body = resolvedBody({
      current,
      other,
      resolution,
      editor: resolver,
      stillExists: () => true,
    });
    // Later spreads win, so the shared defaults come first, then the case's fields, then the
    // resolver's stamps. The undefined eee is overridden where a case expects a value.
    expect(body).toEqual({
      ...section({}),
      eee: undefined,
      ...expected,
      lasteditedby: 'Cy',
      editedat: '2026-12-20 12:00:00.000',
    });
    // toEqual treats an undefined property like a missing one, so the key's absence needs its own
    // check.
    if (!('eee' in expected)) expect('eee' in body).toBe(false);
  });

  it('keeps the stamps of the kept version when settled without the inspector', () => {
    const body = resolvedBody({
      current,
      other,
      resolution: { kind: 'takeOther' },
      editor: null,
      stillExists: () => true,
    });
    // With a null editor the stamps come from the version taken, here the other one saved by Bob.
    expect(body.lasteditedby).toBe('Bob');
  });

  it.each<[string, Resolution]>([
    ['this one', { kind: 'keepThis' }],
    ['the other one', { kind: 'takeOther' }],
  ])(
    'keeps the sections saved on either phone in a unit, whichever is taken (%s)',
    (_case, resolution) => {
      // Both units are built with isInvasive false, so a true result can only come from their
      // section entries.
      const unit = (name: string, sections: DocumentMap[]): DocumentMap => ({
        docType: 'Location',
        name,
        isInvasive: false,
        sections,
      });
      // Each version lists one section the other lacks, as when two phones each added one to the
      // same unit.
      const body = resolvedBody({
        current: unit('Unit 1', [{ id: 's1', furtherinvasivereviewrequired: false }]),
        other: unit('Unit 1b', [{ id: 's2', furtherinvasivereviewrequired: true }]),
        resolution,
        editor: null,
        stillExists: () => true,
      });
      // The choice decides the unit's name, not which sections survive: both ids remain, in the
      // same order for either resolution.
      expect((body.sections as DocumentMap[]).map((entry) => entry.id)).toEqual(['s1', 's2']);
      // s2 requires further invasive review, so the merged unit is marked even when the version
      // that lacked s2 is kept.
      expect(body.isInvasive).toBe(true);
    },
  );
});
