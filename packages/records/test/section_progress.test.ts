// When a section counts as rated and a unit or building as done, and the mark a form-driven
// section's summary entry carries.
import { describe, expect, it } from 'vitest';
import {
  Question,
  Section,
  comeBackLater,
  formSectionRated,
  groupDone,
  sectionEntryRated,
  sectionEntryState,
  unitDone,
} from '../src/index';

/**
 * A mandatory question without answers unless the case gives some; the fields are spread last and
 * can override the flag.
 */
const mandatory = (fields: Partial<Question>) => new Question({ isMandatory: true, ...fields });
const optional = (fields: Partial<Question>) => new Question({ isMandatory: false, ...fields });

describe('formSectionRated', () => {
  // Unanswered optional questions do not hold a section back, so one without any questions is
  // rated at once. An answer of blanks counts as given here, unlike a visual review of blanks
  // below. An unavailable unit makes the section rated whatever is left empty.
  it.each([
    ['no questions', false, [], true],
    ['only optional questions, none answered', false, [optional({}), optional({})], true],
    ['a mandatory question answered', false, [mandatory({ answer: 'Worn' })], true],
    [
      'a mandatory checkbox with one ticked value',
      false,
      [mandatory({ multipleAnswers: ['Rot'] })],
      true,
    ],
    ['a mandatory answer of blanks', false, [mandatory({ answer: '  ' })], true],
    ['a mandatory question left empty', false, [mandatory({}), optional({ answer: 'x' })], false],
    [
      'one of two mandatory questions left empty',
      false,
      [mandatory({ answer: 'Worn' }), mandatory({ multipleAnswers: [] })],
      false,
    ],
    ['a mandatory question left empty, unit unavailable', true, [mandatory({})], true],
  ])('%s: %s', (_case, unitUnavailable, questions, rated) => {
    expect(formSectionRated({ unitUnavailable, questions })).toBe(rated);
  });
});

describe('sectionEntryRated', () => {
  // Either source is enough: a visual review with something other than blanks, or the formcomplete
  // mark of a form-driven section, which has no visual review of its own.
  it.each([
    ['a visual review', { visualreview: 'good' }, true],
    ['a review of blanks around a word', { visualreview: ' Fair ' }, true],
    ['an empty review', { visualreview: '' }, false],
    ['a review of blanks', { visualreview: '   ' }, false],
    ['no review', { visualreview: null }, false],
    ['a rated form section', { visualreview: null, formcomplete: true }, true],
    ['a form section not rated', { visualreview: '', formcomplete: false }, false],
  ])('%s: %s', (_case, entry, rated) => {
    expect(sectionEntryRated(entry)).toBe(rated);
  });
});

describe('unitDone and groupDone', () => {
  // A unit without sections is not done, although 0 of 0 are rated. Comparing the two counts alone
  // would report an empty unit as finished.
  it.each([
    [0, 0, false],
    [3, 3, true],
    [3, 2, false],
    [1, 0, false],
  ])('a unit of %i sections with %i rated is done: %s', (sections, rated, done) => {
    expect(unitDone({ sections, rated })).toBe(done);
  });

  // The same rule one level up: a building without units is not done, and one with 1 of 3 units
  // done is not either.
  it.each([
    [0, 0, false],
    [1, 1, true],
    [3, 1, false],
    [3, 3, true],
  ])('a building of %i units with %i done is done: %s', (units, completeUnits, done) => {
    expect(groupDone({ units, completeUnits })).toBe(done);
  });
});

describe('the rated mark of a summary entry', () => {
  it('is written only when set, so other entries keep their keys', () => {
    // The key has to be absent, not false. Otherwise saving would add a key to the summary entries
    // of sections that are not form-driven.
    expect(new Section({ id: 'v' }).toMap()).not.toHaveProperty('formcomplete');
    expect(new Section({ id: 'f', formcomplete: true }).toMap()).toMatchObject({
      formcomplete: true,
    });
  });

  // Just the boolean true sets the mark. The text true and the number 1 read as false instead of
  // failing, so a damaged mark costs the section its rated state but leaves the entry readable.
  it.each([
    [true, true],
    [false, false],
    ['true', false],
    [1, false],
    [null, false],
    [undefined, false],
  ])('reads %o as %s without failing the entry', (value, read) => {
    expect(Section.fromMap({ id: 's', formcomplete: value }).formcomplete).toBe(read);
  });

  // The mark is set here because a false one is not written at all, and a round trip would then
  // not show whether it is carried over.
  it('round-trips', () => {
    const entry = new Section({ id: 'f', name: 'Upper Deck', count: 1, formcomplete: true });
    expect(Section.fromMap(entry.toMap())).toEqual(entry);
  });
});

describe('a section saved as a draft', () => {
  // The draft flag outweighs everything else: a good review or a complete form does not make a
  // draft rated, and an empty draft is reported as draft and not as notRated.
  it.each([
    ['a rated visual review', { visualreview: 'good', draft: true }],
    ['a rated form section', { visualreview: null, formcomplete: true, draft: true }],
    ['nothing filled in', { visualreview: '', draft: true }],
  ])('counts as not rated with %s', (_case, entry) => {
    expect(sectionEntryRated(entry)).toBe(false);
    expect(sectionEntryState(entry)).toBe('draft');
  });

  // A draft flag of false means the same as none. The state then follows the rating, so a review
  // of one blank gives notRated.
  it.each([
    [{ visualreview: 'fair' }, 'rated'],
    [{ visualreview: 'fair', draft: false }, 'rated'],
    [{ visualreview: null, formcomplete: true }, 'rated'],
    [{ visualreview: '' }, 'notRated'],
    [{ visualreview: ' ', formcomplete: false, draft: false }, 'notRated'],
  ] as const)('an entry %o is %s', (entry, state) => {
    expect(sectionEntryState(entry)).toBe(state);
  });

  it('keeps a unit from being done', () => {
    const entries = [{ visualreview: 'good' }, { visualreview: 'bad', draft: true }];
    // The draft has a review but is filtered out, so the unit has 1 rated section of 2 and is not
    // done.
    expect(unitDone({ sections: 2, rated: entries.filter(sectionEntryRated).length })).toBe(false);
  });

  it('is written on the entry only when set, and read only as the flag true', () => {
    expect(new Section({ id: 'v' }).toMap()).not.toHaveProperty('draft');
    expect(new Section({ id: 'd', draft: true }).toMap()).toMatchObject({ draft: true });
    // A soft expectation records its failure and lets the test go on, so the check of the true
    // flag below runs either way.
    expect.soft(Section.fromMap({ id: 's', draft: 'true' }).draft).toBe(false);
    expect(Section.fromMap({ id: 's', draft: true }).draft).toBe(true);
  });
});

describe('comeBackLater', () => {
  it('lists drafts first, then the sections not rated, each in the unit order', () => {
    // Drafts and open sections are mixed so that the grouping shows. Sorting must keep the given
    // order within each group: draft-1 before draft-2, then open-1 before open-2. The first draft
    // is listed despite its good review, while form-done is left out because its mark makes it
    // rated.
    const entries = [
      { id: 'rated', visualreview: 'good' },
      { id: 'open-1', visualreview: '' },
      { id: 'draft-1', visualreview: 'good', draft: true },
      { id: 'form-done', visualreview: null, formcomplete: true },
      { id: 'open-2', visualreview: null },
      { id: 'draft-2', visualreview: '', draft: true },
    ];
    expect(comeBackLater(entries).map((entry) => entry.id)).toEqual([
      'draft-1',
      'draft-2',
      'open-1',
      'open-2',
    ]);
  });

  it('is empty for a unit whose sections are all rated', () => {
    expect(comeBackLater([{ visualreview: 'good' }, { visualreview: 'Fair' }])).toEqual([]);
  });
});
