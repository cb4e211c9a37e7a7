// Search, "Unfinished only", order and initial expansion of the inspection tree.
import { describe, expect, it } from 'vitest';
import {
  ProgressIndex,
  countSections,
  type BuildingRef,
  type UnitProgress,
  type UnitRef,
} from '../../resources/couchbase/progress_service';
import {
  comeBackLaterShown,
  initialExpanded,
  locationLabel,
  normaliseQuery,
  treeCards,
  visibleUnits,
  type TreeCard,
} from './tree_rules';

/**
 * One section per entry, with the text as its visual review, counted by the real countSections, so
 * these tests follow its idea of rated. An empty array gives a unit without sections.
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
 * The buildings are filed under project "p", the only one in these tests. lists maps a group id to
 * its units: a building id, or "p" for the project's own locations.
 */
function build(
  buildings: BuildingRef[],
  lists: Record<string, UnitRef[]>,
  units: Record<string, UnitProgress>,
): ProgressIndex {
  return ProgressIndex.snapshot(
    new Map(Object.entries(units)),
    new Map(),
    new Map([['p', buildings]]),
    new Map(Object.entries(lists)),
  );
}

const ref = (id: string, name: string, type = 'apartment'): UnitRef => ({ id, name, type });

/**
 * "numbered" has units but no building entry, so treeCards makes no card for it and only the
 * visibleUnits cases read it. "empty" is the reverse, a building without a units list.
 */
const index = build(
  [
    { id: 'b2b', name: 'Building 2B' },
    { id: 'north', name: 'North' },
    { id: 'done', name: 'Finished block' },
    { id: 'empty', name: '' },
  ],
  {
    b2b: [ref('x1', 'Unit 1'), ref('x2', 'unit 3')],
    north: [ref('n1', 'b2'), ref('n2', 'Apt 2B'), ref('n3', 'apt 12b'), ref('n0', 'Zero')],
    done: [ref('d1', 'D1')],
    numbered: [
      ref('u10', 'Unit 10'),
      ref('u10a', 'Unit 10A'),
      ref('u2', 'Unit 2'),
      ref('u9', 'unit 9'),
    ],
    p: [ref('pl', 'Pool', 'projectlocation')],
  },
  {
    x1: unit(['good']),
    x2: unit(['']),
    n1: unit(['good', '']),
    n2: unit(['bad']),
    n3: unit(['fair']),
    n0: unit([]),
    d1: unit(['good', 'fair']),
    pl: unit(['good']),
  },
);

const cards = treeCards(index, 'p');
/**
 * The fallback serves groups without a card, such as "numbered", by using the key as title and
 * group id.
 */
const card = (key: string): TreeCard =>
  cards.find((c) => c.key === key) ?? { key, title: key, groupId: key, kind: 'building' };
/**
 * Keeps null apart from an empty list: null means a hidden card, an empty list a card shown
 * without rows.
 */
const names = (units: UnitRef[] | null) => units?.map((u) => u.name) ?? null;

describe('treeCards', () => {
  it('lists buildings in index order, unnamed ones marked, then the project locations', () => {
    expect(cards.map((c) => c.title)).toEqual([
      'Building 2B',
      'North',
      'Finished block',
      '(unnamed building)',
      'Project locations',
    ]);
    // Index 4 follows the four buildings. The suffix keeps this card's key apart from the plain
    // project id.
    expect(cards[4].key).toBe('p#locations');
  });

  it('a project with neither buildings nor locations has no cards', () => {
    expect(treeCards(ProgressIndex.empty, 'p')).toEqual([]);
  });
});

describe('visibleUnits', () => {
  // For "2b" the title "Building 2B" matches, so both its units stay although neither name
  // contains the text. "North" does not match, so its units are tested one by one: "Apt 2B" and
  // "apt 12b" pass, "b2" and "Zero" drop out.
  it.each([
    ['query matching the title shows all units', 'b2b', '2b', false, ['Unit 1', 'unit 3']],
    ['query not in the title keeps matching units', 'north', '2b', false, ['Apt 2B', 'apt 12b']],
    ['no match hides the card', 'done', '2b', false, null],
    ['unfinished only drops finished units', 'north', '', true, ['b2', 'Zero']],
    ['a card emptied by unfinished only is hidden', 'done', '', true, null],
    ['a card with no units stays without a query', 'empty', '', true, []],
    [
      'sorted in natural order, numbers by value and case ignored',
      'north',
      '',
      false,
      ['Apt 2B', 'apt 12b', 'b2', 'Zero'],
    ],
    ['Unit 2 before Unit 10', 'numbered', '', false, ['Unit 2', 'unit 9', 'Unit 10', 'Unit 10A']],
  ])('%s', (_name, key, query, unfinished, expected) => {
    expect(names(visibleUnits(index, card(key), query, unfinished))).toEqual(expected);
  });

  it('a unit without sections counts as unfinished', () => {
    expect(names(visibleUnits(index, card('north'), 'zero', true))).toEqual(['Zero']);
  });
});

describe('initialExpanded', () => {
  const three = build(
    [
      { id: 'a', name: 'A' },
      { id: 'b', name: 'B' },
      { id: 'c', name: 'C' },
    ],
    {},
    {},
  );
  it('expands up to 3 buildings, none of 4, and keeps a choice already made', () => {
    expect([...initialExpanded(new Set(), three, 'p')]).toEqual(['a', 'b', 'c']);
    // The shared index has four buildings, one above the limit, so the empty set comes back
    // unchanged.
    expect(initialExpanded(new Set(), index, 'p').size).toBe(0);
    expect([...initialExpanded(new Set(['b']), three, 'p')]).toEqual(['b']);
  });
});

describe('small rules', () => {
  it.each([
    ['  2B ', '2b'],
    ['', ''],
  ])('query %j reads %j', (text, query) => {
    expect(normaliseQuery(text)).toBe(query);
  });

  it.each([
    [' Apartment ', 'Apartment'],
    ['projectlocation', 'Common Location'],
    ['', 'Common Location'],
  ])('type %j opens as %s', (type, label) => {
    // Only "apartment", after trimming and ignoring case, gives Apartment; other text falls to
    // Common Location.
    expect(locationLabel(type)).toBe(label);
  });
});

describe('comeBackLaterShown', () => {
  const waiting = (count: number) =>
    Array.from({ length: count }, (_, i) => ({ id: `s${i}`, name: `S${i}`, draft: i === 0 }));

  // Five is the last count without a remainder; eight leaves 8 - 5 = 3. Only the first section is
  // a draft, so the row check also shows that the input's first section stays first.
  it.each([
    [0, 0, 0],
    [3, 3, 0],
    [5, 5, 0],
    [8, 5, 3],
  ])('of %i waiting sections shows %i lines and %i more', (count, rows, more) => {
    const shown = comeBackLaterShown(waiting(count));
    expect(shown.rows).toHaveLength(rows);
    expect(shown.more).toBe(more);
    if (rows > 0) expect(shown.rows[0]).toEqual({ id: 's0', name: 'S0', draft: true });
  });
});
