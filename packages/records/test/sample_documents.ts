// Stored documents of awkward shapes, as replication may bring them: every reader must make the
// same record of each (or find each unreadable alike).

export type SampleCollection =
  | 'Project'
  | 'SubProject'
  | 'Location'
  | 'VisualSection'
  | 'DynamicVisualSection'
  | 'InvasiveSection'
  | 'ConclusiveSection';

/**
 * One stored document together with what the readers should make of it. The test that compares the
 * readers of the app and the service runs once per sample.
 */
export interface SampleDocument {
  /**
   * Used as the title of the test case, so it should say what is unusual about the document.
   */
  what: string;
  collection: SampleCollection;
  /**
   * The bare id. The stored _id is built from collection and id when the samples are loaded, so an
   * id has to be unique within its collection.
   */
  id: string;
  body: Record<string, unknown>;
  /**
   * When true, both readers must give equal documents. When false, both must give null; a document
   * that one side reads and the other refuses fails the test.
   */
  readable: boolean;
}

/**
 * Readable unless said otherwise, so the samples that must be refused stand out by their closing
 * false.
 */
const sample = (
  what: string,
  collection: SampleCollection,
  id: string,
  body: Record<string, unknown>,
  readable = true,
): SampleDocument => ({ what, collection, id, body, readable });

/** Ids of sections that the invasive and conclusive samples belong to. */
const visualOfFindings = 'v-findings';

/**
 * Odd values fall into two groups. Some are tolerated: null flags, unknown entries in a list, or a
 * section's sequenceNo of 2 ** 60, which is read as text with its digits kept. Others make the
 * whole document unreadable, even deep inside one entry: a photo count of 2.5 or 1e20, a flag
 * stored as text, a missing parentid. The app finds the invasive and conclusive findings by
 * parentid and the service by id, so a second finding of the same kind under the same parent could
 * make the two compare different documents. Other tests look up p-awkward by id and rely on the
 * order of its entries.
 */
export const sampleDocuments: SampleDocument[] = [
  sample('a project with nothing but a name', 'Project', 'p-bare', { name: 'Bare' }),
  sample('a project of awkward entries', 'Project', 'p-awkward', {
    docType: 'Project',
    name: 'Awkward',
    latitude: 34,
    longitude: null,
    iscomplete: null,
    clientInfo: ['not', 'an', 'object'],
    children: [
      { id: 'c-number', name: 'Numbered by a number', sequenceNo: 2 },
      { id: 'c-flag-text', name: 'Flag as text', isInvasive: 'yes' },
      { _id: 'c-underscore', name: 'Only _id' },
      { id: 'c-no-sequence', name: 'No sequenceNo', isInvasive: true },
      'not an entry',
    ],
    sections: [
      { id: 's-number', name: 'Numbered', sequenceNo: 2, unsafecondition: 'Yes' },
      { sectionId: 's-section-id', sequenceNo: 2 ** 60, unsafecondition: 1 },
      { _id: 's-underscore', sequenceNo: null, count: 3, coverUrl: null },
    ],
  }),
  sample('a project whose latitude is text', 'Project', 'p-lat-text', { latitude: '34' }, false),
  sample(
    'a project with a photo count above 2^53',
    'Project',
    'p-huge-count',
    { sections: [{ id: 's1', count: 1e20 }] },
    false,
  ),
  sample(
    'a project with a fractional photo count',
    'Project',
    'p-half-count',
    { sections: [{ id: 's1', count: 2.5 }] },
    false,
  ),
  sample('a project assigned to a number', 'Project', 'p-assigned', { assignedto: [7] }, false),
  sample('a project whose flag is text', 'Project', 'p-flag', { isInvasive: 'true' }, false),
  sample('a building with its children', 'SubProject', 'b-full', {
    name: 'Building A',
    parentid: 'p-awkward',
    type: 'subproject',
    children: [{ id: 'l1', name: 'Unit 1', sequenceNo: 1 }],
  }),
  sample('a building without "type"', 'SubProject', 'b-no-type', { parentid: 'p1' }, false),
  sample(
    'a building without "parentid"',
    'SubProject',
    'b-no-parent',
    { type: 'subproject' },
    false,
  ),
  sample('a location with defaults to fill', 'Location', 'l-defaults', {
    parentid: 'b-full',
    sections: [{ id: 'v1', name: 'Deck', sequenceNo: 7, isuploading: null }],
  }),
  sample(
    'a location whose section flag is text',
    'Location',
    'l-flag-text',
    { parentid: 'b-full', sections: [{ id: 'v1', isInvasive: 'true' }] },
    false,
  ),
  sample('a visual section without its flags', 'VisualSection', 'v-no-flags', {
    parentid: 'l-defaults',
    unsafecondition: 'TRUE',
    eee: null,
  }),
  sample('a visual section with the flags given', 'VisualSection', visualOfFindings, {
    parentid: 'l-defaults',
    furtherinvasivereviewrequired: false,
    unsafecondition: 'no',
    images: ['http://localhost/a.jpg', '/local/b.jpg'],
  }),
  sample(
    'a visual section with a number among its photos',
    'VisualSection',
    'v-photo-number',
    { parentid: 'l-defaults', images: ['/a.jpg', 3] },
    false,
  ),
  sample(
    'a visual section without "parentid"',
    'VisualSection',
    'v-no-parent',
    { name: 'Lost' },
    false,
  ),
  sample('a form-driven section with other key names', 'DynamicVisualSection', 'd-alternatives', {
    parentid: 'l-defaults',
    questions: [
      { id: 'q1', question: 'Surface', answerType: 'radiobutton', options: ['Good', 'Worn'] },
      { _id: 'q2', name: 'Notes', type: 'text', answer: 'ok', isMandatory: null },
    ],
  }),
  sample(
    'a form-driven section whose answer is a number',
    'DynamicVisualSection',
    'd-number-answer',
    { parentid: 'l-defaults', questions: [{ name: 'Height', answer: 42 }] },
    false,
  ),
  sample('invasive findings without flags', 'InvasiveSection', 'i-1', {
    id: 'i-1',
    parentid: visualOfFindings,
    invasiveDescription: null,
  }),
  sample('conclusive findings without flags', 'ConclusiveSection', 'k-1', {
    id: 'k-1',
    parentid: visualOfFindings,
    eeeconclusive: 'sevenplus',
    conclusiveimages: null,
  }),
];

/**
 * Buildings of one project whose order depends on exact position numbers: 2^53 and 2^53 + 1 are
 * the same number as a double, and a numeric "sequenceNo" makes the entry unreadable.
 */
export const orderedProjectId = 'p-ordered';
/**
 * The entries are stored out of order on purpose. Expected is b-ten, b-big, b-big-plus-one,
 * b-unnumbered: blanks around 10 are ignored, and 0 counts as no position and goes last. The names
 * run against the numbers. A reader that rounded both large positions to the same double and then
 * fell back on the name would put A big before B big, and the test would notice.
 */
export const orderedProject = {
  name: 'Ordered',
  projecttype: 'multilevel',
  children: [
    { id: 'b-unnumbered', name: 'A unnumbered', type: 'subproject', sequenceNo: '0' },
    { id: 'b-big-plus-one', name: 'A big', type: 'subproject', sequenceNo: '9007199254740993' },
    { id: 'b-big', name: 'B big', type: 'subproject', sequenceNo: '9007199254740992' },
    { id: 'b-ten', name: 'Z ten', type: 'subproject', sequenceNo: ' 10 ' },
    { id: 'b-numeric', name: 'C numeric', type: 'subproject', sequenceNo: 1 },
  ],
};
/**
 * Derived from the entries so that ids and names agree. The entry of b-numeric cannot be read, but
 * its building document can, which is why the report still lists it, after the others, while the
 * app's order of the project's entries lacks it.
 */
export const orderedBuildings = orderedProject.children.map((child) => ({
  id: child.id,
  body: { name: child.name, parentid: orderedProjectId, type: 'subproject' },
}));
