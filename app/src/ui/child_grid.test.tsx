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

/**
 * Each string becomes one section with that visual review; an empty string counts as unrated. The
 * other fields stay fixed, so the rating alone differs between cases.
 */
function unit(reviews: string[]): UnitProgress {
  return countSections(
    reviews.map((visualreview) => ({
      visualreview,
      conditionalassessment: null,
      furtherinvasivereviewrequired: false,
      unsafecondition: false,
      count: 0,
      isInvasive: false,
    })),
    false,
  );
}

/**
 * Only units and groups are filled, as progressLineModel looks up nothing else; the other two maps
 * stay empty.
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
  it('a building whose units are all rated but one has no sections shows Inspected and a partial bar', () => {
    // The first unit has two rated sections and is complete, the second has none and is not,
    // giving 1 of 2. No section is unrated, so the building still counts as inspected.
    const building = merge(groupOfUnit(unit(['good', 'bad'])), groupOfUnit(unit([])));
    const model = progressLineModel(indexOf({}, { b: building }), 'b', true, '');
    expect(model).toMatchObject({
      kind: 'progress',
      inspected: true,
      done: 1,
      total: 2,
      noun: 'done',
    });
    // The bar's width is 1 / 2 = 50%, and the chips count sections across the whole building.
    const html = renderToStaticMarkup(_progressLine(indexOf({}, { b: building }), 'b', true, ''));
    expect(html).toContain('Inspected');
    expect(html).toContain('width:50%');
    expect(html).toContain('Good 1');
    expect(html).toContain('Bad 1');
  });

  it('a building with unrated sections shows the units-done badge', () => {
    // The empty review leaves one section unrated, so the Inspected chip gives way to the badge;
    // only the first unit is complete.
    const building = merge(groupOfUnit(unit(['good'])), groupOfUnit(unit(['', 'fair'])));
    const html = renderToStaticMarkup(_progressLine(indexOf({}, { b: building }), 'b', true, null));
    expect(html).toContain('1 of 2 done');
  });

  it('a unit with sections shows rated of sections', () => {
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
    // There are no groups here, so 'u' finds nothing when looked up as a building even though it
    // has a rated section: units and groups are separate lookups. A text model must also carry no
    // progress fields, which toEqual checks.
    const index = indexOf({ u: unit(['good']), u0: unit([]) }, {});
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
