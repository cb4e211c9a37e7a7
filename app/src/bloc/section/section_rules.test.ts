/*
 * Checks the life of the section form: filling it from a stored or a new section, deciding whether
 * it may be saved, and building the result the screen closes with. Two helpers supply the input, a
 * form with every rating filled in and a stored section with chosen fields, and each case changes
 * only what it is about. The last groups cover photos: swapping web addresses for local copies and
 * back, and matching upload results to their files.
 */
import { describe, expect, it } from 'vitest';
import { VisualSection } from '../../models/couchbase/couchbase_models';
import { ImageResponse } from '../../models/image_response';
import { ErrorResponse } from '../../models/error_response';
import { exteriorElements, waterproofingElements } from '../../models/exteriorelements';
import {
  emptyForm,
  filledForm,
  newSectionForm,
  pairUploads,
  saveRefusal,
  saveResult,
  shownPhotos,
  stillNeeded,
  stillNeededMessage,
  storedReference,
  type SectionForm,
} from './section_rules';

/**
 * Decks stands before Railings in the element list, at 0 and 5. Tests that name them the other way
 * round therefore show that the result follows the list and not the input.
 */
const decks = exteriorElements[0];
const railings = exteriorElements[5];
const flashings = waterproofingElements[0];

/**
 * Holds everything the form itself must have. The photo count is passed to the rules separately,
 * so this form is complete only together with a count of at least 1. Each call builds a new
 * object.
 */
function complete(): SectionForm {
  return {
    ...emptyForm(),
    name: 'Deck',
    exterior: [decks],
    waterproofing: [flashings],
    visualReview: 'good',
    assessment: 'pass',
    eee: 'one',
    lbc: 'four',
    awe: 'seven',
  };
}

/**
 * The order is the one in which stillNeeded reports, and the cases below cut pieces out by index:
 * slice(1, 3) is the two element items and slice(3, 5) the two ratings. A new item in between
 * shifts those slices.
 */
const allEight = [
  'at least one photo',
  'Exterior elements',
  'Waterproofing elements',
  'Visual review (Good/Fair/Bad)',
  'Conditional assessment (Pass/Fail)',
  'EEE',
  'LBC',
  'AWE',
];

describe('what a section still needs before it saves', () => {
  it('lists all eight items, in order, for a new section with only a name', () => {
    // A name is given but makes no difference to the list, since stillNeeded never looks at it.
    const missing = stillNeeded({ ...emptyForm(), name: 'Deck' }, 0);
    expect(missing).toEqual(allEight);
    expect(stillNeededMessage(missing)).toBe('Still needed: ' + allEight.join(', '));
  });

  // The switch is tested before anything else, so even zero photos and an empty form are accepted.
  it('asks nothing when the unit was unavailable', () => {
    expect(stillNeeded({ ...emptyForm(), unitUnavailable: true }, 0)).toEqual([]);
  });

  it.each<[string, Partial<SectionForm>, number, string[]]>([
    ['a complete form', {}, 1, []],
    ['no photo', {}, 0, ['at least one photo']],
    ['no elements', { exterior: [], waterproofing: [] }, 2, allEight.slice(1, 3)],
    ['no ratings', { visualReview: null, assessment: null }, 1, allEight.slice(3, 5)],
    ['only the load bearing expectancy missing', { lbc: null }, 1, ['LBC']],
  ])('%s', (_, patch, photos, expected) => {
    // The patch is spread last, so a null or an empty list in it replaces the complete form's
    // value.
    expect(stillNeeded({ ...complete(), ...patch }, photos)).toEqual(expected);
  });
});

/**
 * The fields are assigned after construction, so null, blanks and unknown words sit on the section
 * exactly as the test wrote them, whatever the constructor does with its input.
 */
function stored(fields: Partial<VisualSection>): VisualSection {
  return Object.assign(
    new VisualSection({
      id: 's1',
      parentid: 'l1',
      parenttype: 'Location',
      createdby: 'Ann',
      visualsignsofleak: false,
      furtherinvasivereviewrequired: false,
    }),
    fields,
  );
}

// The draft flag is looked at first, so a draft passes with nothing filled in. Without it, the
// refusal is the message built from the missing items.
describe('saveRefusal: what is refused on Save and what a draft keeps', () => {
  it.each([
    ['an empty form, saved as done', emptyForm(), 0, false, 'Still needed: at least one photo'],
    ['a complete form, saved as done', complete(), 1, false, null],
    ['an empty form, saved as a draft', emptyForm(), 0, true, null],
    ['a half-filled form, saved as a draft', { ...complete(), eee: null }, 0, true, null],
    [
      'a form lacking EEE, saved as done',
      { ...complete(), eee: null },
      1,
      false,
      'Still needed: EEE',
    ],
    [
      'an unavailable unit, saved as done',
      { ...emptyForm(), unitUnavailable: true },
      0,
      false,
      null,
    ],
  ])('%s', (_case, form, photos, draft, refusal) => {
    const answer = saveRefusal(form, photos, draft);
    // The expected text is matched only as the beginning of the message. The empty form's row thus
    // names just the first of its eight items; the full list is checked further up.
    if (refusal === null) expect(answer).toBeNull();
    else expect(answer).toMatch(new RegExp('^' + refusal));
  });
});

describe('filling the form from a stored section', () => {
  // Stored words match in any letter case but are not trimmed, so 'GOOD' is read and ' bad' is
  // not. Whatever is not recognised becomes null, which then counts as still needed on a save.
  it.each<[string, string | null, SectionForm['visualReview']]>([
    ['a stored word', 'fair', 'fair'],
    ['capitals', 'GOOD', 'good'],
    ['an empty word', '', null],
    ['an absent word', null, null],
    ['an unknown word', 'excellent', null],
    ['surrounding blanks (not trimmed)', ' bad', null],
  ])('visual review from %s', (_, word, expected) => {
    expect(filledForm(stored({ visualreview: word })).visualReview).toBe(expected);
  });

  it.each<[string, string | null, SectionForm['assessment']]>([
    ['capitals', 'FutureInspection', 'futureinspection'],
    ['an empty word', '', null],
    ['an unknown word', 'maybe', null],
  ])('assessment from %s (nothing invented)', (_, word, expected) => {
    expect(filledForm(stored({ conditionalassessment: word })).assessment).toBe(expected);
  });

  // The expectancies are read more loosely than the ratings: ' 7+ yrs ' gives 'sevenplus' and
  // 'SEVEN' gives 'seven', while '10' fits no choice and gives null. The element name 'Unknown' is
  // dropped without an error.
  it('reads elements in list order, expectancies tolerantly and the three flags', () => {
    const form = filledForm(
      stored({
        name: 'Deck',
        exteriorelements: ['Railings', 'Unknown', 'Decks'],
        waterproofingelements: ['Flashings'],
        eee: ' 7+ yrs ',
        lbc: 'SEVEN',
        awe: '10',
        visualsignsofleak: true,
        furtherinvasivereviewrequired: true,
        unsafecondition: true,
        additionalconsiderations: 'Soft spot',
      }),
    );
    expect(form).toMatchObject({
      name: 'Deck',
      exterior: [decks, railings],
      waterproofing: [flashings],
      eee: 'sevenplus',
      lbc: 'seven',
      awe: null,
      leaks: true,
      invasive: true,
      unsafe: true,
      considerations: 'Soft spot',
    });
  });

  // filledForm returns before it reads the findings, so the stored review, element and leak flag
  // do not appear. The whole form is compared, which would reveal any of them slipping through.
  it('keeps start values below the switch when the unit was unavailable', () => {
    const form = filledForm(
      stored({
        name: 'Locked',
        unitUnavailable: true,
        visualreview: 'good',
        exteriorelements: ['Decks'],
        visualsignsofleak: true,
      }),
    );
    expect(form).toEqual({ ...emptyForm(), name: 'Locked', unitUnavailable: true });
  });

  it('preselects the carried elements of a new section in list order', () => {
    const form = newSectionForm(['Railings', 'Decks', 'Nope'], ['Flashings']);
    expect(form.exterior).toEqual([decks, railings]);
    expect(form.waterproofing).toEqual([flashings]);
    // A first section has nothing carried over; undefined is treated as an empty list.
    expect(newSectionForm(undefined, undefined).exterior).toEqual([]);
  });
});

describe('the result the screen closes with', () => {
  // Without next the result is plain true. With it, the elements are handed back as names, the
  // shape newSectionForm takes to preselect them in the following section.
  it.each<[boolean, unknown]>([
    [false, true],
    [true, { next: true, exterior: ['Decks', 'Railings'], waterproofing: ['Flashings'] }],
  ])('save and next %s', (next, expected) => {
    const form = { ...complete(), exterior: [decks, railings] };
    expect(saveResult(next, form)).toEqual(expected);
  });
});

describe('offline photo lists', () => {
  const url = 'http://127.0.0.1/images/a.jpg';
  const local = '/documents/camera/pictures/a.jpg';
  // Stands in for the photo records: it knows a local copy for one address and answers null for
  // any other.
  const lookup = (known: string) => async (asked: string) => (asked === known ? local : null);

  // Only the first photo is swapped. The address without a known copy stays visible as it is, and
  // storedReference turns the swapped path back into its web address while passing the other two
  // through.
  it('shows local copies offline and keeps the web address for saving', async () => {
    const shown = await shownPhotos(
      [url, '/documents/b.jpg', 'http://x/none.jpg'],
      true,
      lookup(url),
    );
    expect(shown.photos).toEqual([local, '/documents/b.jpg', 'http://x/none.jpg']);
    expect(shown.photos.map((photo) => storedReference(photo, shown.webAddresses))).toEqual([
      url,
      '/documents/b.jpg',
      'http://x/none.jpg',
    ]);
  });

  // The lookup does know a copy here, so the unchanged address shows that being online is what
  // decides. With an empty map, each photo is stored under the reference it is shown by.
  it('shows the stored list as it is online', async () => {
    const shown = await shownPhotos([url], false, lookup(url));
    expect(shown.photos).toEqual([url]);
    expect(shown.webAddresses.size).toBe(0);
  });
});

describe('pairing upload results with their photos', () => {
  // Results belong to photos by position. A failed one takes its path out along with the address,
  // so both lists stay parallel; dropping only the address would give the third photo's address to
  // the second.
  it('gives the first and third photos their own addresses when the second fails', () => {
    const pairs = pairUploads(
      ['/p/1.jpg', '/p/2.jpg', '/p/3.jpg'],
      [
        new ImageResponse({ url: 'http://s/1.jpg' }),
        new ErrorResponse({ message: 'refused' }),
        new ImageResponse({ url: 'http://s/3.jpg' }),
      ],
    );
    expect(pairs).toEqual({
      paths: ['/p/1.jpg', '/p/3.jpg'],
      addresses: ['http://s/1.jpg', 'http://s/3.jpg'],
    });
  });
});
