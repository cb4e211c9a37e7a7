// Reading and writing section documents, questions and forms.
import { describe, expect, it } from 'vitest';
import {
  ConclusiveSection,
  DocumentReadError,
  DynamicVisualSection,
  InvasiveSection,
  LocationForm,
  Question,
  VisualSection,
  captionsOfListed,
  renamedCaptions,
} from '../src/index';

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('VisualSection', () => {
  it('reads a document without the flags as needing invasive review and without leaks', () => {
    // The absent flags do not share one default: `furtherinvasivereviewrequired` turns true while
    // the other flags turn false. Absent texts differ too, with '' for `eee`, `lbc`, `awe` and
    // `parenttype` but null for `name` and `visualreview`.
    const section = VisualSection.fromDocument({ parentid: 'l1' }, 'v1');
    expect(section).toMatchObject({
      id: 'v1',
      furtherinvasivereviewrequired: true,
      visualsignsofleak: false,
      unsafecondition: false,
      unitUnavailable: false,
      images: [],
      exteriorelements: [],
      waterproofingelements: [],
      eee: '',
      lbc: '',
      awe: '',
      parenttype: '',
      name: null,
      visualreview: null,
    });
  });

  // Each row has one fault. `parentid` alone is enough for a readable document, so the empty
  // document fails just for lacking it. One non-text entry refuses the whole image list instead of
  // being dropped, and the text 'true' is no substitute for a boolean in `visualsignsofleak`.
  it.each([
    ['without "parentid"', {}],
    ['with a text flag', { parentid: 'l1', visualsignsofleak: 'true' }],
    ['with a non-text image', { parentid: 'l1', images: ['/a.jpg', 3] }],
    ['with images that are not a list', { parentid: 'l1', images: '/a.jpg' }],
    ['with a numeric name', { parentid: 'l1', name: 5 }],
    ['with a numeric "eee"', { parentid: 'l1', eee: 7 }],
  ])('cannot be read %s', (_case, doc) => {
    expect(() => VisualSection.fromDocument(doc)).toThrow(DocumentReadError);
  });

  // Unlike the other flags, this one also takes text and never fails on the values here: 'YES',
  // 'true' and 'True' count as true. Numbers do not, so 1 reads as false just like 0.
  it.each([
    ['YES', true],
    ['true', true],
    ['True', true],
    [true, true],
    ['no', false],
    [0, false],
    [1, false],
    [undefined, false],
  ])('reads "unsafecondition" %o as %s', (value, expected) => {
    // `parentid` has to be present, or the read would throw before the flag could be compared.
    const doc = { parentid: 'l1', unsafecondition: value };
    expect(VisualSection.fromDocument(doc).unsafecondition).toBe(expected);
  });

  it('starts a new record with the given values and the construction defaults', () => {
    const section = new VisualSection({
      parentid: 'l1',
      parenttype: 'Apartment',
      createdby: 'Ann Lee',
      visualsignsofleak: false,
      furtherinvasivereviewrequired: false,
    });
    // A constructed record has no id until it is given one, and the flag passed as false stays
    // false; the default of true seen when reading applies to documents that lack the key.
    expect(section).toMatchObject({
      id: null,
      images: [],
      name: null,
      createdat: null,
      lasteditedby: null,
      unsafecondition: false,
      unitUnavailable: false,
      eee: '',
      furtherinvasivereviewrequired: false,
    });
  });

  it('writes "docType" first and the keys in order, nulls included, without the id', () => {
    const section = new VisualSection({
      id: 'v1',
      parentid: 'l1',
      parenttype: 'project',
      createdby: null,
      visualsignsofleak: false,
      furtherinvasivereviewrequired: false,
    });
    // Comparing the key arrays checks order as well as presence, which an object comparison would
    // not. `createdby` is null here and is still listed, whereas `id` was given and is not, since
    // it stays outside the body. `draft` and `captions` are missing because neither was set.
    expect(Object.keys(section.toDocument())).toEqual([
      'docType',
      'name',
      'images',
      'exteriorelements',
      'waterproofingelements',
      'additionalconsiderations',
      'visualreview',
      'visualsignsofleak',
      'furtherinvasivereviewrequired',
      'conditionalassessment',
      'unsafecondition',
      'parentid',
      'createdby',
      'createdat',
      'editedat',
      'lasteditedby',
      'eee',
      'lbc',
      'awe',
      'parenttype',
      'unitUnavailable',
    ]);
    expect(section.toDocument().docType).toBe('VisualSection');
  });

  it('round-trips a full document and owns its lists', () => {
    const stored = {
      docType: 'VisualSection',
      name: 'Balcony',
      images: ['https://img.example/1.jpg', '/docs/2.jpg'],
      exteriorelements: ['Decks', 'Railings'],
      waterproofingelements: ['Sealants'],
      additionalconsiderations: 'Rust at the posts',
      visualreview: 'fair',
      visualsignsofleak: true,
      furtherinvasivereviewrequired: false,
      conditionalassessment: 'futureinspection',
      unsafecondition: true,
      parentid: 'l1',
      createdby: 'Ann Lee',
      createdat: '2024-05-01 14:03:07.250',
      editedat: '2024-05-02 09:00:00.000',
      lasteditedby: 'Bob Roe',
      eee: 'four',
      lbc: 'sevenplus',
      awe: '',
      parenttype: 'Apartment',
      unitUnavailable: true,
    };
    // `_id` and `_rev` are added only to the input; the comparison with `stored` then shows that
    // they are not carried into the written body.
    const section = VisualSection.fromDocument({ ...stored, _id: 'x', _rev: '2-y' }, 'v1');
    const doc = section.toDocument();
    expect(doc).toEqual(stored);
    section.images.push('/docs/3.jpg');
    expect(doc.images).toHaveLength(2);
    expect(stored.images).toHaveLength(2);
  });
});

describe('InvasiveSection and ConclusiveSection', () => {
  it('read their id from the body and write it back after "docType"', () => {
    // The id comes from the body key `id`, and the differing `_id` is ignored. A visual section
    // instead takes its id as the second argument.
    const invasive = InvasiveSection.fromDocument({ id: 'i1', parentid: 'v1', _id: 'other' });
    expect(invasive).toMatchObject({
      id: 'i1',
      parentid: 'v1',
      invasiveDescription: null,
      postinvasiverepairsrequired: false,
      invasiveimages: [],
    });
    expect(Object.keys(invasive.toDocument())).toEqual([
      'docType',
      'id',
      'invasiveDescription',
      'parentid',
      'postinvasiverepairsrequired',
      'invasiveimages',
    ]);
    // No `parentid` is given and the read still succeeds, so the key that a visual section insists
    // on is optional here.
    const conclusive = ConclusiveSection.fromDocument({ id: 'c1' });
    expect(conclusive).toMatchObject({
      id: 'c1',
      eeeconclusive: null,
      propowneragreed: false,
      invasiverepairsinspectedandcompleted: false,
      conclusiveimages: [],
    });
    expect(Object.keys(conclusive.toDocument())).toEqual([
      'docType',
      'id',
      'conclusiveconsiderations',
      'eeeconclusive',
      'lbcconclusive',
      'aweconclusive',
      'parentid',
      'propowneragreed',
      'invasiverepairsinspectedandcompleted',
      'conclusiveimages',
    ]);
  });

  it('leave the id absent when the body has none', () => {
    // Reading never makes up an id: without one in the body the result is null. Only `newFor`
    // generates one.
    expect(InvasiveSection.fromDocument({}).id).toBeNull();
    expect(ConclusiveSection.fromDocument({}).id).toBeNull();
  });

  // The reads are wrapped in functions so that they throw inside the assertion; called directly in
  // the table they would throw while the tests are still being collected.
  it.each([
    [
      'invasive flag as text',
      () => InvasiveSection.fromDocument({ postinvasiverepairsrequired: 'no' }),
    ],
    ['invasive numeric id', () => InvasiveSection.fromDocument({ id: 1 })],
    [
      'conclusive photo list with a number',
      () => ConclusiveSection.fromDocument({ conclusiveimages: [1] }),
    ],
    ['conclusive numeric expectancy', () => ConclusiveSection.fromDocument({ eeeconclusive: 4 })],
  ])('fail on %s', (_case, read) => {
    expect(read).toThrow(DocumentReadError);
  });

  it('start fresh records for a visual section', () => {
    const invasive = InvasiveSection.newFor('v1');
    expect(invasive.id).toMatch(UUID_V4);
    // A fresh record holds '' for its texts, where a document lacking those keys reads as null.
    // The expected id is taken from the record itself because it is random.
    expect(invasive.toDocument()).toEqual({
      docType: 'InvasiveSection',
      id: invasive.id,
      invasiveDescription: '',
      parentid: 'v1',
      postinvasiverepairsrequired: false,
      invasiveimages: [],
    });
    const conclusive = ConclusiveSection.newFor('v1');
    expect(conclusive.id).toMatch(UUID_V4);
    // Both records belong to 'v1', yet each call draws its own id.
    expect(conclusive.id).not.toBe(invasive.id);
    expect(conclusive.toDocument()).toEqual({
      docType: 'ConclusiveSection',
      id: conclusive.id,
      conclusiveconsiderations: '',
      eeeconclusive: '',
      lbcconclusive: '',
      aweconclusive: '',
      parentid: 'v1',
      propowneragreed: false,
      invasiverepairsinspectedandcompleted: false,
      conclusiveimages: [],
    });
  });
});

describe('Question', () => {
  // Serves as input and as expected output, so its key order matters: it is the order in which
  // `toMap` must write.
  const primary = {
    _id: 'q1',
    name: 'Condition of the deck?',
    type: 'radiobutton',
    allowedValues: ['Good', 'Bad'],
    answer: 'Good',
    multipleAnswers: [],
    isMandatory: true,
  };

  it('reads the alternative keys like the primary ones and writes the primary keys', () => {
    const alternative = {
      id: 'q1',
      question: 'Condition of the deck?',
      answerType: 'radiobutton',
      options: ['Good', 'Bad'],
      answer: 'Good',
      isMandatory: true,
    };
    // The alternative map has no `multipleAnswers`; the two are equal because an absent list reads
    // as empty, just as `primary` holds it.
    expect(Question.fromMap(alternative)).toEqual(Question.fromMap(primary));
    expect(Question.fromMap(alternative).toMap()).toEqual(primary);
    // `toEqual` ignores key order, so the order is compared separately.
    expect(Object.keys(Question.fromMap(alternative).toMap())).toEqual(Object.keys(primary));
  });

  it('prefers the primary key when both are present', () => {
    const both = {
      ...primary,
      id: 'other',
      question: 'Other?',
      answerType: 'text',
      options: ['X'],
    };
    // All four alternative keys carry a different value, so a single one winning over its primary
    // key would break the equality.
    expect(Question.fromMap(both).toMap()).toEqual(primary);
  });

  it('falls back to the alternative when the primary key holds null', () => {
    // A null under the primary key counts as absent, so the choice cannot rest on the key merely
    // being present: `name` null with `question` 'Q?' gives 'Q?'.
    expect(
      Question.fromMap({ name: null, question: 'Q?', allowedValues: null, options: ['A'] }),
    ).toMatchObject({ name: 'Q?', allowedValues: ['A'] });
  });

  it('reads defaults for a bare map', () => {
    expect(Question.fromMap({}).toMap()).toEqual({
      _id: null,
      name: '',
      type: '',
      allowedValues: [],
      answer: '',
      multipleAnswers: [],
      isMandatory: false,
    });
  });

  // Absent keys get defaults, but present ones of the wrong kind are refused. The last two rows
  // show that the alternative keys `options` and `id` are checked as strictly as the primary ones.
  it.each([
    ['a numeric answer', { answer: 3 }],
    ['a text isMandatory', { isMandatory: 'true' }],
    ['options with a number', { options: ['a', 1] }],
    ['a numeric alternative id', { id: 7 }],
  ])('fails on %s', (_case, map) => {
    expect(() => Question.fromMap(map)).toThrow(DocumentReadError);
  });
});

describe('DynamicVisualSection', () => {
  it('reads defaults', () => {
    // An empty document is enough here: `parentid` becomes null instead of failing as it does for
    // a visual section. The review flag again defaults to true.
    expect(DynamicVisualSection.fromDocument({}, 'd1')).toMatchObject({
      id: 'd1',
      furtherinvasivereviewrequired: true,
      unitUnavailable: false,
      parenttype: '',
      parentid: null,
      images: [],
      sections: [],
      questions: [],
    });
  });

  it('round-trips a document, carrying "sections" through unchanged', () => {
    const stored = {
      docType: 'DynamicVisualSection',
      companyIdentifier: 'acmeco',
      name: 'Stairs',
      parentid: 'l1',
      unitUnavailable: false,
      furtherinvasivereviewrequired: false,
      createdby: 'Ann Lee',
      createdat: '2024-05-01 14:03:07.250',
      parenttype: 'Apartment',
      editedat: null,
      lasteditedby: null,
      additionalconsiderations: null,
      images: ['/docs/1.jpg'],
      sections: [{ sectionId: 's9', count: '2', odd: [1, { deep: true }] }],
      questions: [
        {
          _id: 'q1',
          name: 'Any cracks?',
          type: 'checkbox',
          allowedValues: ['Top', 'Side'],
          answer: '',
          multipleAnswers: ['Top'],
          isMandatory: false,
        },
      ],
    };
    const section = DynamicVisualSection.fromDocument(stored, 'd1');
    // The entry in `sections` has a number inside a list and a nested map, so equality shows that
    // its contents are neither checked nor converted. The entries of `questions`, by contrast,
    // become `Question` objects and are turned back into maps on writing.
    expect(section.toDocument()).toEqual(stored);
    expect(Object.keys(section.toDocument())).toEqual(Object.keys(stored));
    expect(section.questions[0]).toBeInstanceOf(Question);
  });

  // `sections` entries must at least be maps, though their contents are free. The null question
  // matters because `typeof null` is 'object', so a bare type test would let it through. A fault
  // inside a question fails the whole document.
  it.each([
    ['a section that is not a map', { sections: ['s1'] }],
    ['a question that is not a map', { questions: [null] }],
    ['a question of the wrong kind', { questions: [{ isMandatory: 'yes' }] }],
    ['a text flag', { unitUnavailable: 'false' }],
  ])('cannot be read with %s', (_case, doc) => {
    expect(() => DynamicVisualSection.fromDocument(doc)).toThrow(DocumentReadError);
  });

  it('starts a new record with the construction defaults', () => {
    const section = new DynamicVisualSection({
      createdby: 'Ann Lee',
      parentid: 'l1',
      parenttype: 'Apartment',
      furtherinvasivereviewrequired: false,
    });
    expect(section.toDocument()).toMatchObject({
      companyIdentifier: null,
      name: null,
      unitUnavailable: false,
      images: [],
      sections: [],
      questions: [],
    });
  });
});

describe('LocationForm', () => {
  it('keeps id, name and questions, and drops the company', () => {
    const form = LocationForm.fromDocument(
      { name: 'Acme form', companyIdentifier: 'acmeco', questions: [{ question: 'Q?' }] },
      'f1',
    );
    // Exact keys are compared, so a `companyIdentifier` property would fail the test even if it
    // held undefined.
    expect(Object.keys(form)).toEqual(['id', 'name', 'questions']);
    expect(form.id).toBe('f1');
    expect(form.name).toBe('Acme form');
    // The question is stored under the alternative key `question`, so forms accept the same two
    // spellings as `Question.fromMap`.
    expect(form.questions.map((question) => question.name)).toEqual(['Q?']);
  });

  it('reads an empty question list when absent and fails on a bad question', () => {
    expect(LocationForm.fromDocument({}).questions).toEqual([]);
    expect(() => LocationForm.fromDocument({ questions: [{ answer: 1 }] })).toThrow(
      DocumentReadError,
    );
  });
});

describe('the draft mark and photo captions of a section', () => {
  // Both factories spread `fields` last, so a test can override any of the defaults above it.
  const visual = (fields: Partial<VisualSection> = {}) =>
    new VisualSection({
      parentid: 'l1',
      parenttype: 'Apartment',
      createdby: 'Ann Lee',
      visualsignsofleak: false,
      furtherinvasivereviewrequired: false,
      ...fields,
    });
  const dynamic = (fields: Partial<DynamicVisualSection> = {}) =>
    new DynamicVisualSection({
      parentid: 'l1',
      parenttype: 'Apartment',
      createdby: 'Ann Lee',
      furtherinvasivereviewrequired: false,
      ...fields,
    });

  // The readers are passed as bare functions and called without their class, so `fromDocument`
  // must not depend on `this`. `as const` keeps each row a tuple, which lets `make` and `read`
  // keep their own types.
  it.each([
    ['VisualSection', visual, VisualSection.fromDocument],
    ['DynamicVisualSection', dynamic, DynamicVisualSection.fromDocument],
  ] as const)('%s writes neither key until set, and round-trips both', (_kind, make, read) => {
    // Absence is checked on the keys themselves: a written `draft: false` or empty `captions`
    // would fail, so unmarked records keep the same shape as documents without these keys.
    const plain = make().toDocument();
    expect(plain).not.toHaveProperty('draft');
    expect(plain).not.toHaveProperty('captions');
    const captions = { '/photos/a.jpg': 'North corner rot', 'https://s/b.jpg': 'Flashing gap' };
    // Only '/photos/a.jpg' is listed in `images`, yet both captions come back. Writing and reading
    // do not prune captions of unlisted photos; `captionsOfListed` does that as a separate step.
    const stored = make({ draft: true, captions, images: ['/photos/a.jpg'] }).toDocument();
    expect(stored).toMatchObject({ draft: true, captions });
    const back = read(stored, 'v1');
    expect(back.draft).toBe(true);
    expect(back.captions).toEqual(captions);
  });

  it.each([
    ['a text', 'true'],
    ['a number', 1],
    ['null', null],
  ])('reads a draft mark holding %s as not a draft, without failing', (_case, value) => {
    // Only a real boolean true marks a draft. A wrong kind is read as false, where
    // `visualsignsofleak` would make the whole document unreadable.
    expect(VisualSection.fromDocument({ parentid: 'l1', draft: value }).draft).toBe(false);
  });

  it.each([
    ['a list', ['x']],
    ['a text', 'x'],
    ['entries of other kinds and blanks', { a: 3, b: null, c: '  ', d: 'kept' }],
  ])('keeps only text captions from %s', (_case, value) => {
    const read = VisualSection.fromDocument({ parentid: 'l1', captions: value }).captions;
    // The expected value depends on the row: a list or a text gives an empty map, while the mixed
    // map keeps only `d`, its number, null and blank text being dropped. The list needs its own
    // test because `typeof` calls it an object too.
    expect(read).toEqual(typeof value === 'object' && !Array.isArray(value) ? { d: 'kept' } : {});
  });
});

describe('renamedCaptions and captionsOfListed', () => {
  const captions = { '/p/a.jpg': 'Rot', '/p/b.jpg': 'Gap' };

  // A null result means that there is nothing to change, which a caller can tell apart from a new
  // map. Moving '/p/a.jpg' keeps 'Rot' under the new key and leaves the entry for '/p/b.jpg'
  // alone.
  it.each([
    [
      'moves the caption to the new reference',
      '/p/a.jpg',
      'https://s/a.jpg',
      {
        'https://s/a.jpg': 'Rot',
        '/p/b.jpg': 'Gap',
      },
    ],
    ['changes nothing for a photo without a caption', '/p/c.jpg', 'https://s/c.jpg', null],
    ['changes nothing when the reference stays', '/p/a.jpg', '/p/a.jpg', null],
  ])('%s', (_case, from, to, expected) => {
    expect(renamedCaptions(captions, from, to)).toEqual(expected);
  });

  it('reads a stored value that is not a map as no captions', () => {
    // '0' is a real key of the list and holds a text, so a plain lookup would find 'Rot' and move
    // it. The null shows that lists are turned away first.
    expect(renamedCaptions(['Rot'], '0', 'x')).toBeNull();
  });

  it('drops the captions of photos no longer listed', () => {
    // '/p/a.jpg' is not listed and loses its caption; '/p/z.jpg' is listed without one and gains
    // no entry.
    expect(captionsOfListed(captions, ['/p/b.jpg', '/p/z.jpg'])).toEqual({ '/p/b.jpg': 'Gap' });
  });
});
