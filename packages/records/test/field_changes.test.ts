// What a saved revision changed, and who saved it when: the rule both edit histories list by.
import { describe, expect, it } from 'vitest';
import { changedFields, editedAtOf, editorOf, revisionGeneration } from '../src/index';

describe('changed fields', () => {
  // Each row gives the document before, the document after and the expected names; a null before
  // stands for a first revision. False counts as blank only there: unsafecondition false is not
  // listed for a new document, yet unitUnavailable going from true to false is. Lists compare by
  // position, maps without regard to key order.
  it.each([
    [
      'a new document lists what was entered',
      null,
      {
        docType: 'VisualSection',
        parentid: 'l1',
        name: 'Deck',
        images: [],
        visualreview: null,
        unsafecondition: false,
        visualsignsofleak: true,
      },
      ['name', 'visualsignsofleak'],
    ],
    [
      'a changed value',
      { name: 'Deck', visualreview: 'good' },
      { name: 'Deck', visualreview: 'bad' },
      ['visualreview'],
    ],
    [
      'null, "", an empty list and a missing key are all blank',
      { visualreview: null, images: [], eee: '' },
      { visualreview: '', images: [], lbc: null },
      [],
    ],
    [
      'a switch turned off on a saved document',
      { unitUnavailable: true },
      { unitUnavailable: false },
      ['unitUnavailable'],
    ],
    [
      'a list in another order',
      { exteriorelements: ['Decks', 'Stairs'] },
      { exteriorelements: ['Stairs', 'Decks'] },
      ['exteriorelements'],
    ],
    ['a key removed', { additionalconsiderations: 'loose rail' }, {}, ['additionalconsiderations']],
    [
      'save stamps, the place in the hierarchy and PouchDB fields are not changes',
      { editedat: '1', lasteditedby: 'A', parentid: 'l1', companyIdentifier: 'a', _rev: '1-a' },
      { editedat: '2', lasteditedby: 'B', parentid: 'l2', companyIdentifier: 'b', _rev: '2-b' },
      [],
    ],
    [
      'nested values compare by content, not key order',
      { questions: [{ name: 'Q', answer: 'yes' }], location: { a: 1, b: 2 } },
      { questions: [{ answer: 'no', name: 'Q' }], location: { b: 2, a: 1 } },
      ['questions'],
    ],
    ['a number is not its text', { count: 1 }, { count: '1' }, ['count']],
    ['several changes come in name order', { b: 1, a: 1 }, { b: 2, a: 2 }, ['a', 'b']],
  ])('%s', (_case, before, after, fields) => {
    // toEqual also compares the order of the names, so { b: 1, a: 1 } changed to { b: 2, a: 2 }
    // must give 'a' before 'b'.
    expect(changedFields(before, after)).toEqual(fields);
  });
});

describe('who saved a revision when', () => {
  // lasteditedby wins over createdby when it holds a name. Null, an empty text and blanks alone
  // count as no name, and so does a number such as 7.
  it.each([
    [{ createdby: 'Ann', lasteditedby: null }, 'Ann'],
    [{ createdby: 'Ann', lasteditedby: 'Bob' }, 'Bob'],
    [{ createdby: '', lasteditedby: '  ' }, null],
    [{ createdby: 7 }, null],
  ])('editor of %j is %s', (body, editor) => {
    expect(editorOf(body)).toBe(editor);
  });

  // The creation time stands in when editedat is empty, and the stored text is returned unchanged
  // rather than parsed.
  it.each([
    [{ createdat: '2026-12-01 09:00', editedat: '2026-12-02 10:00' }, '2026-12-02 10:00'],
    [{ createdat: '2026-12-01 09:00', editedat: '' }, '2026-12-01 09:00'],
    [{}, null],
  ])('save time of %j is %s', (body, when) => {
    expect(editedAtOf(body)).toBe(when);
  });

  // The generation is the whole number before the dash, so '12-x' is 12 and not 1. A text without
  // one gives 0, the same as '0-a'.
  it.each([
    ['3-ab12', 3],
    ['12-x', 12],
    ['0-a', 0],
    ['not a revision', 0],
  ])('revision %s is generation %i', (rev, generation) => {
    expect(revisionGeneration(rev)).toBe(generation);
  });
});
