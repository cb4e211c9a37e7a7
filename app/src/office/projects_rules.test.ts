// The project screens' rules: addresses, the project form's checks and what it sends, and what
// a section view shows of the stored documents.
import { describe, expect, it } from 'vitest';
import {
  emptyProjectForm,
  localDay,
  newProject,
  projectFields,
  projectFormProblem,
  projectView,
  typedSite,
} from './projects_rules';
import { shownPart } from './sections_rules';

// projectView splits the address on "/" and looks at no more than four pieces, so these rows cover
// each way out of it. "projects/p1/sections" has a third piece but no section id, and
// ".../s1/more" leaves a fifth piece; both fall back to the list rather than to the nearest
// project.
describe('the view an address names', () => {
  it.each([
    ['projects', { kind: 'list' }],
    ['', { kind: 'list' }],
    ['projects/p1', { kind: 'project', projectId: 'p1' }],
    ['projects/p1/sections/s1', { kind: 'section', projectId: 'p1', sectionId: 's1' }],
    ['projects/p1/sections', { kind: 'list' }],
    ['projects/p1/other/s1', { kind: 'list' }],
    ['projects/p1/sections/s1/more', { kind: 'list' }],
    ['users/p1', { kind: 'list' }],
  ])('%j', (route, view) => {
    // projectView builds a new object on each call, so the views are compared by content and not
    // by identity.
    expect(projectView(route)).toEqual(view);
  });
});

/**
 * A form that passes every check. Each case spreads one change over it, so the problem reported
 * can come from that change alone; the date and the form id stay empty as in emptyProjectForm.
 */
const filled = { ...emptyProjectForm, name: 'North', latitude: '37.5', longitude: '-122' };

describe('the project form', () => {
  it.each([
    ['a blank name', { name: '   ' }, 'Please enter project name'],
    ['no latitude', { latitude: '' }, 'The latitude is a number from -90 to 90.'],
    [
      'a latitude beyond the pole',
      { latitude: '90.5' },
      'The latitude is a number from -90 to 90.',
    ],
    ['a latitude with words', { latitude: '37 N' }, 'The latitude is a number from -90 to 90.'],
    [
      'a longitude off the map',
      { longitude: '-181' },
      'The longitude is a number from -180 to 180.',
    ],
    [
      'a longitude in exponent form',
      { longitude: '1e2' },
      'The longitude is a number from -180 to 180.',
    ],
    ['all in order', {}, null],
    ['the edge of the map', { latitude: '-90', longitude: '180' }, null],
  ])('%s', (_, change, problem) => {
    // "90.5" and "-181" have the shape of a number and fail on the bound, while "1e2" would be 100
    // and in range but is refused for its shape: the pattern takes digits, a sign and a point, no
    // exponent. The bounds themselves are allowed, as -90 and 180 show.
    expect(projectFormProblem({ ...filled, ...change })).toBe(problem);
  });

  // The map's marker follows typed coordinates only once both are a position it can show.
  it.each([
    ['37.5', '-122', { latitude: 37.5, longitude: -122 }],
    [' -90 ', '180', { latitude: -90, longitude: 180 }],
    ['37.', '', null],
    ['-', '-122', null],
    ['91', '0', null],
    ['1e1', '0', null],
  ])('a site typed as %j, %j', (latitude, longitude, site) => {
    // Spaces around the number are accepted, so " -90 " becomes -90. One good coordinate is not
    // enough: "37." is a valid latitude, yet the empty longitude makes the whole site null.
    expect(typedSite({ latitude, longitude })).toEqual(site);
  });

  // The date is empty and no cover is passed, so projectFields adds neither key. toEqual would
  // also accept keys that are present but undefined.
  it('sends trimmed texts and numbers, and no date or photo it does not have', () => {
    expect(projectFields({ ...filled, name: ' North ', address: ' 1 Main St ' })).toEqual({
      name: 'North',
      address: '1 Main St',
      description: '',
      latitude: 37.5,
      longitude: -122,
    });
  });

  it('sends a cover only when one was just uploaded, never the stored one', () => {
    const stored = { ...filled, inspectionDate: '2026-03-14' };
    // The form has no field for a cover, so the second argument is the one source of url; without
    // it the key is left out, which keeps an edit from touching the stored cover.
    expect(projectFields(stored)).not.toHaveProperty('url');
    expect(projectFields(stored, 'http://127.0.0.1/images/c.jpg')).toMatchObject({
      url: 'http://127.0.0.1/images/c.jpg',
      inspectionDate: '2026-03-14',
    });
  });

  it.each([
    [false, '', 'multilevel', null],
    [true, 'f1', 'singlelevel', 'f1'],
  ])('a new project (single-level %s, form %j) is %s with form %j', (single, form, type, id) => {
    // The level and the form id are set independently of each other: the checkbox picks the type,
    // and an empty form id becomes null instead of being sent as an empty text.
    const project = newProject({ ...filled, singleLevel: single, formId: form }, ['ann']);
    expect(project).toMatchObject({ projecttype: type, formId: id, assignedto: ['ann'] });
  });

  it.each([
    [null, ''],
    ['not a time', ''],
    ['2026-03-14T12:00:00.000Z', '2026-03-14'],
  ])('the inspection day of %j is %j', (stamp, day) => {
    // Noon UTC falls on the 14th for local offsets from -12:00 up to just under +12:00. A stamp
    // close to midnight would make the expected day depend on the time zone of the machine running
    // the test.
    expect(localDay(stamp)).toBe(day);
  });
});

describe('a section as the office shows it', () => {
  it('reads a visual section through the phone record, photos on the service apart', () => {
    const shown = shownPart({
      docType: 'VisualSection',
      body: {
        visualreview: 'bad',
        exteriorelements: ['Railing', 'Deck'],
        unsafecondition: true,
        images: ['http://127.0.0.1:8080/images/a.jpg', '/data/user/0/photo.jpg'],
        parentid: 'u1',
      },
      conflicts: [],
    });
    // arrayContaining looks for these three rows anywhere among the others, so adding or
    // reordering rows of the visual section does not break this test.
    expect(shown.rows).toEqual(
      expect.arrayContaining([
        ['Visual review', 'bad'],
        ['Exterior elements', 'Railing, Deck'],
        ['Unsafe condition', 'Yes'],
      ]),
    );
    // Of the two references one starts with http and is shown; the other is a path on the phone,
    // so it is counted: 2 - 1 = 1.
    expect([shown.photos, shown.photosOnPhone]).toEqual([
      ['http://127.0.0.1:8080/images/a.jpg'],
      1,
    ]);
  });

  it('lists the answers of a form section, several answers joined', () => {
    const shown = shownPart({
      docType: 'DynamicVisualSection',
      body: {
        questions: [
          { name: 'Membrane', answer: 'Torn' },
          { name: 'Defects', answer: '', multipleAnswers: ['Rot', 'Rust'] },
        ],
      },
      conflicts: [],
    });
    // The slice leaves out the fixed rows that follow the answers. "Defects" has an empty answer
    // and two multiple answers, and the multiple ones win whenever there is at least one.
    expect(shown.rows.slice(0, 2)).toEqual([
      ['Membrane', 'Torn'],
      ['Defects', 'Rot, Rust'],
    ]);
  });

  it.each([
    ['a field of the wrong kind', 'InvasiveSection', { invasiveimages: 'not a list' }],
    ['a kind it does not know', 'Mystery', {}],
  ])('says a record with %s cannot be read', (_, docType, body) => {
    // The two cases reach the same result by different ways: the first has a reader that throws a
    // DocumentReadError, which shownPart catches, and the second has no reader at all.
    expect(shownPart({ docType, body, conflicts: [] }).unreadable).toBe(true);
  });
});
