/*
 * Checks the screen's rules as plain functions, without a database or a bloc. Most cases start
 * from one valid form and change just the fields that matter, so a blocked save or a cleared value
 * can be traced to that change. The last group covers how stored words are read back, including
 * ones that are not recognised.
 */
import { describe, expect, it } from 'vitest';
import { ConclusiveSection, VisualSection } from '../../models/couchbase/couchbase_models';
import {
  conclusiveRatingsMessage,
  conclusiveRequiredMessage,
  conclusiveToSave,
  conclusiveYears,
  invasiveRequiredMessage,
  saveProblem,
  tabCount,
  visualDetails,
  type InvasiveForm,
} from './invasive_section_rules';

/**
 * Valid as it stands: description and photo are given and no repairs are required, so saveProblem
 * returns null for it.
 */
function form(patch: Partial<InvasiveForm> = {}): InvasiveForm {
  return {
    postInvasiveRepairsRequired: false,
    invasiveDescription: 'Rot at the ledger',
    invasivePhotos: ['/i.jpg'],
    propOwnerAgreed: false,
    repairsCompleted: false,
    eee: null,
    lbc: null,
    awe: null,
    conclusiveDescription: '',
    conclusivePhotos: [],
    ...patch,
  };
}

/**
 * The smallest patch that passes the conclusive checks as well; the cases below take one part away
 * at a time.
 */
const completed: Partial<InvasiveForm> = {
  postInvasiveRepairsRequired: true,
  repairsCompleted: true,
  eee: 'seven',
  lbc: 'sevenplus',
  awe: 'one',
  conclusiveDescription: 'Joists sistered',
  conclusivePhotos: ['/c.jpg'],
};

describe('the number of tabs', () => {
  it.each([
    [false, 2],
    [true, 3],
  ])('post-invasive repairs %s gives %i tabs', (required, tabs) => {
    expect(tabCount(required)).toBe(tabs);
  });
});

describe('what blocks a save', () => {
  // The order of the checks shows in two rows. With both photo lists empty the invasive message
  // wins, and with repairs no longer required the missing conclusive photo and rating are not
  // looked at, even though repairsCompleted is still true.
  it.each<[string, Partial<InvasiveForm>, string | null]>([
    ['nothing missing without repairs', {}, null],
    ['no invasive description', { invasiveDescription: '' }, invasiveRequiredMessage],
    ['a blank invasive description', { invasiveDescription: '  ' }, invasiveRequiredMessage],
    ['no invasive photo', { invasivePhotos: [] }, invasiveRequiredMessage],
    ['repairs required, not completed', { postInvasiveRepairsRequired: true }, null],
    ['repairs completed, all given', completed, null],
    [
      'repairs completed, no conclusive photo',
      { ...completed, conclusivePhotos: [] },
      conclusiveRequiredMessage,
    ],
    [
      'repairs completed, no conclusive description',
      { ...completed, conclusiveDescription: '' },
      conclusiveRequiredMessage,
    ],
    ['repairs completed, no AWE', { ...completed, awe: null }, conclusiveRatingsMessage],
    [
      'the invasive check comes first',
      { ...completed, invasivePhotos: [], conclusivePhotos: [] },
      invasiveRequiredMessage,
    ],
    [
      'completed but repairs no longer required',
      { ...completed, postInvasiveRepairsRequired: false, conclusivePhotos: [], eee: null },
      null,
    ],
  ])('%s', (_, patch, message) => {
    expect(saveProblem(form(patch))).toBe(message);
  });
});

describe('the conclusive save', () => {
  const record = new ConclusiveSection({ id: 'c1', parentid: 's1' });
  // Stands for the bloc's lookup: one shown path has a web address, others pass through unchanged.
  // It proves that the result holds stored references and not shown ones.
  const stored = (photo: string) => (photo === '/c.jpg' ? 'https://img/c' : photo);

  // The form is otherwise complete, so null here comes from the repairs flag alone.
  it('stores nothing without post-invasive repairs', () => {
    expect(
      conclusiveToSave(form({ ...completed, postInvasiveRepairsRequired: false }), record, stored),
    ).toBeNull();
  });

  // The second row distinguishes null photos from an empty list: null leaves the stored photos
  // alone, while the ratings and description are overwritten with empty strings.
  it.each<[string, Partial<InvasiveForm>, object]>([
    [
      'with repairs completed stores the ratings, description and photos',
      { ...completed, propOwnerAgreed: true },
      {
        propOwnerAgreed: true,
        repairsInspectedAndCompleted: true,
        eee: 'seven',
        lbc: 'sevenplus',
        awe: 'one',
        considerations: 'Joists sistered',
        photos: ['https://img/c'],
      },
    ],
    [
      'without clears ratings and description, keeps the owner flag, leaves the photos',
      { ...completed, repairsCompleted: false, propOwnerAgreed: true },
      {
        propOwnerAgreed: true,
        repairsInspectedAndCompleted: false,
        eee: '',
        lbc: '',
        awe: '',
        considerations: '',
        photos: null,
      },
    ],
  ])('%s', (_, patch, expected) => {
    // The record is expected in the result too, since the repository needs to know which one to
    // write.
    expect(conclusiveToSave(form(patch), record, stored)).toEqual({ record, ...expected });
  });
});

describe('reading stored ratings', () => {
  // Matching is exact, so 'Seven' counts as unknown and falls back to 'one' just like 'ten'. Null
  // and the empty string mean that no rating was given and stay null.
  it.each<[string | null, string | null]>([
    [null, null],
    ['', null],
    ['seven', 'seven'],
    ['sevenplus', 'sevenplus'],
    ['Seven', 'one'],
    ['ten', 'one'],
  ])('a stored conclusive %j shows %j', (word, shown) => {
    expect(conclusiveYears(word)).toBe(shown);
  });

  // Unlike the conclusive ratings, a visual review is matched regardless of the first letter's
  // case, and an unknown word gives null instead of a default value.
  it.each<[string, string | null]>([
    ['good', 'good'],
    ['Fair', 'fair'],
    ['excellent', null],
    ['', null],
  ])('a stored visual review %j shows %j', (word, shown) => {
    const section = new VisualSection({
      visualreview: word,
      exteriorelements: ['Decks', 'Nope'],
      visualsignsofleak: false,
      furtherinvasivereviewrequired: true,
      createdby: null,
      parentid: 'l1',
      parenttype: 'Apartment',
    });
    const details = visualDetails(section);
    expect(details.visualReview).toBe(shown);
    // Of the two stored names just 'Decks' is a known element; 'Nope' is dropped without an error.
    expect(details.exterior.map((element) => element.name)).toEqual(['Decks']);
  });
});
