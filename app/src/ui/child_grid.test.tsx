// The progress line under a child card and the card names.
import { describe, expect, it } from 'vitest';
import { renderToStaticMarkup } from 'react-dom/server';
import {
  ProgressIndex,
  countSections,
  groupOfUnit,
  merge,
  type GroupProgress,
  type UnitProgress,
} from '../resources/couchbase/progress_service';
import { _progressLine, cardName, progressLineModel } from './child_grid';

/** Stands for a form-driven section's entry that counts as rated. */
const formRated = '(rated form)';

/**
 * A unit of sections given by their review words; null stands for an unrated section marked for
 * invasive review, `formRated` for a rated form-driven section.
 */
function unit(reviews: (string | null)[]): UnitProgress {
  // Maps each review word to one section. A word such as 'good' goes into visualreview,
  // `formRated` sets formcomplete and leaves visualreview null, and null sets
  // furtherinvasivereviewrequired. An empty string lands in visualreview as it stands with no flag
  // raised, which makes a section that is neither rated nor marked.
  return countSections(
    reviews.map((review) => ({
      visualreview: review === formRated ? null : review,
      formcomplete: review === formRated,
      conditionalassessment: null,
      furtherinvasivereviewrequired: review === null,
      unsafecondition: false,
      count: 0,
      isInvasive: false,
    })),
    false,
  );
}

/**
 * The record keys become the ids to look up. The last two maps stay empty because
 * progressLineModel asks the index for nothing but a unit or a group.
 */
function indexOf(units: Record<string, UnitProgress>, groups: Record<string, GroupProgress>) {
  return ProgressIndex.snapshot(
    new Map(Object.entries(units)),
    new Map(Object.entries(groups)),
    new Map(),
    new Map(),
  );
}

describe('progressLineModel', () => {
  // The title's "units all rated but one" means that a unit without sections counts towards the
  // total but not as done.
  it('a building whose units are all rated but one has no sections shows the units-done badge and a partial bar', () => {
    // groupOfUnit turns each unit into a group of one, and merge adds them up. The first adds one
    // done unit, the second adds a unit that is not done, so the building stands at 1 of 2.
    const building = merge(groupOfUnit(unit(['good', 'bad'])), groupOfUnit(unit([])));
    const model = progressLineModel(indexOf({}, { b: building }), 'b', true, '');
    expect(model).toMatchObject({
      kind: 'progress',
      inspected: false,
      done: 1,
      total: 2,
      noun: 'done',
    });
    // The rendered line is checked as well as the model, since the choice between the badge and
    // the "Inspected" chip is made in _progressLine.
    const html = renderToStaticMarkup(_progressLine(indexOf({}, { b: building }), 'b', true, ''));
    expect(html).not.toContain('Inspected');
    expect(html).toContain('1 of 2 done');
    // The bar is drawn from the same two figures as the badge: 1 done of 2 gives half the width.
    expect(html).toContain('width:50%');
    // The chips count sections while the badge counts units, so a single finished unit yields both
    // "Good 1" and "Bad 1".
    expect(html).toContain('Good 1');
    expect(html).toContain('Bad 1');
  });

  // "Inspected" says what the badge and the inspection tree say: every unit (section) done.
  it.each([
    ['1 of 3 units done, two without sections', false, [['good'], [], []]],
    ['1 of 2 units done, one only marked for invasive review', false, [['good'], [null]]],
    ['every unit done', true, [['good'], ['fair', 'bad']]],
    ['a rated form section', true, [[formRated]]],
  ])('a building with %s is Inspected: %s', (_case, inspected, units) => {
    // The reduce has no start value, so a case must list at least one unit; an empty list would
    // throw. One unit passes through without a merge.
    const building = units
      .map((reviews) => groupOfUnit(unit(reviews)))
      .reduce((sum, next) => merge(sum, next));
    const model = progressLineModel(indexOf({}, { b: building }), 'b', true, '');
    expect(model).toMatchObject({ kind: 'progress', inspected });
    const html = renderToStaticMarkup(_progressLine(indexOf({}, { b: building }), 'b', true, ''));
    // Compares presence with the expected flag, so the false cases also prove that the chip is
    // absent.
    expect(html.includes('Inspected')).toBe(inspected);
  });

  it.each([
    ['one section only marked for invasive review', false, [null]],
    ['one of two sections rated', false, ['good', '']],
    ['a rated form section', true, [formRated]],
    ['every section rated', true, ['good', 'fair']],
  ])('a unit with %s is Inspected: %s', (_case, inspected, reviews) => {
    // The unit stands in the first map and is asked for with childrenAreBuildings false. For
    // ['good', ''] one of two sections is rated, so it is not inspected.
    const model = progressLineModel(indexOf({ u: unit(reviews) }, {}), 'u', false, '');
    expect(model).toMatchObject({ kind: 'progress', inspected });
  });

  it('a building with unrated sections shows the units-done badge', () => {
    // Two of the three sections are rated, yet the second unit still has an open one, so the
    // building counts 1 of 2 units. The null description given below plays no part, since the
    // group has units.
    const building = merge(groupOfUnit(unit(['good'])), groupOfUnit(unit(['', 'fair'])));
    const html = renderToStaticMarkup(_progressLine(indexOf({}, { b: building }), 'b', true, null));
    expect(html).toContain('1 of 2 done');
  });

  it('a unit with sections shows rated of sections', () => {
    // The description 'desc' is passed to show that it gives way to progress as soon as the unit
    // has a section.
    const model = progressLineModel(indexOf({ u: unit(['good', '']) }, {}), 'u', false, 'desc');
    expect(model).toMatchObject({
      kind: 'progress',
      inspected: false,
      done: 1,
      total: 2,
      noun: 'rated',
    });
  });

  it.each([
    ['a unit without sections', 'u0', false, '  Back porch ', 'Back porch'],
    ['a unit without sections or description', 'u0', false, '   ', 'Not started'],
    ['a child without id', null, false, null, 'Not started'],
    ['a building without units', 'nobody', true, 'Two floors', 'Two floors'],
    ['a unit id looked up as a building', 'u', true, '', 'Not started'],
  ])('%s shows its description', (_name, id, buildings, description, text) => {
    // 'u0' is known but has no sections, 'nobody' is in neither map, and 'u' exists as a unit
    // without a group of that id. These are different ways to reach the text line.
    const index = indexOf({ u: unit(['good']), u0: unit([]) }, {});
    // toEqual, unlike the toMatchObject used above, also fails if figures from a progress line are
    // left in the model.
    expect(progressLineModel(index, id, buildings, description)).toEqual({ kind: 'text', text });
  });
});

describe('cardName', () => {
  it.each([
    ['  ', '(unnamed)'],
    [null, '(unnamed)'],
    [' 2B ', '2B'],
  ])('%j shows %s', (name, shown) => {
    expect(cardName(name)).toBe(shown);
  });
});
