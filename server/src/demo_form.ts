// The demo company's question form, using every question type, and the project inspected with
// it, so that a fresh machine opens the form-driven section screen.
import {
  Child,
  CouchbaseDocument,
  DynamicVisualSection,
  formSectionRated,
  Location,
  LocationForm,
  locationFormDocument,
  Question,
  Section,
  SubProject,
  type DocumentMap,
} from '@ovra/records';
import { demoPlaces } from './demo_places.js';
import type { Scene } from './sample_photos.js';

/** What the demo seed lends this module to write its documents. */
export interface DemoWriter {
  /**
   * The id is the bare one from `generateId`; the seeder's version joins it with the collection to
   * form `_id` and only queues the document, so nothing reaches the database yet.
   */
  add(collection: string, id: string, doc: DocumentMap): void;
  /**
   * Stores a drawn picture under the container's name and resolves to its URL, which the documents
   * then hold.
   */
  photo(scene: Scene, container: string): Promise<string>;
  /** The next local timestamp ("2024-05-18 16:03:09.120") of the seed's clock. */
  localStamp(): string;
  /**
   * The intersection makes `formId` required here although the spec leaves it optional, so a form
   * project cannot be written without its link to the form.
   */
  project(spec: DemoProjectSpec & { formId: string }): Promise<void>;
}

/** A demo project as the seed writes it; one without `formId` is inspected section by section. */
export interface DemoProjectSpec {
  id: string;
  name: string;
  projecttype: 'singlelevel' | 'multilevel';
  description: string;
  address: string;
  latitude: number;
  longitude: number;
  children: Child[];
  sections: Section[];
  assignedto: string[];
  formId?: string;
}

export const demoFormName = 'DemoCo balcony checklist';
export const demoFormProjectName = 'Cedar Heights Townhomes';

/**
 * One question as written in this module. `_id` is also the key under which `upperDeckAnswers`
 * holds its answer, so renaming an id here must be matched there.
 */
interface FormQuestion {
  _id: string;
  name: string;
  type: string;
  allowedValues: string[];
  isMandatory: boolean;
}

/**
 * Array order is the order in which the questions enter both the form and the answered section.
 * Types that offer no choices still carry an empty `allowedValues`, since the field is required.
 */
const demoFormQuestions: readonly FormQuestion[] = [
  {
    _id: 'q1',
    name: 'Deck surface condition',
    type: 'radiobutton',
    allowedValues: ['Good', 'Worn', 'Failed'],
    isMandatory: true,
  },
  {
    _id: 'q2',
    name: 'Drainage observed',
    type: 'togglebutton',
    allowedValues: [],
    isMandatory: false,
  },
  {
    _id: 'q3',
    name: 'Visible defects',
    type: 'checkbox',
    allowedValues: ['Cracks', 'Rot', 'Rust', 'Loose fasteners', 'Ponding'],
    isMandatory: false,
  },
  {
    _id: 'q4',
    name: 'Railing height (inches)',
    type: 'number',
    allowedValues: [],
    isMandatory: false,
  },
  {
    _id: 'q5',
    name: 'Coating type',
    type: 'dropdown',
    allowedValues: ['Elastomeric', 'Epoxy', 'Cementitious', 'None'],
    isMandatory: false,
  },
  { _id: 'q6', name: 'Last repair date', type: 'date', allowedValues: [], isMandatory: false },
  { _id: 'q7', name: 'Notes', type: 'textarea', allowedValues: [], isMandatory: false },
  { _id: 'q8', name: 'Coating product', type: 'text', allowedValues: [], isMandatory: false },
];

/** The answers of the demo's one answered section, by question id. */
const upperDeckAnswers: Record<string, { answer?: string; multipleAnswers?: string[] }> = {
  q1: { answer: 'Worn' },
  q2: { answer: 'true' },
  q3: { multipleAnswers: ['Cracks', 'Ponding'] },
  q4: { answer: '42' },
  q5: { answer: 'Elastomeric' },
  q6: { answer: '06-15-2021' },
  q7: { answer: 'Ponding near the scupper after rain.' },
};

/** Writes the form and its project: one building, one townhome, one answered section. */
export async function addDemoFormProject(writer: DemoWriter, company: string): Promise<void> {
  // Drawn before anything is built because two documents need it: the form is stored under it, and
  // the project written at the end points to it.
  const formId = CouchbaseDocument.generateId();
  // Builds a fresh `Question` list on each call, so the form and the section share no question
  // objects. `_id` becomes `id`, and the answer is spread in last: q4 gains `answer: '42'`, while
  // q8 has no entry, and spreading undefined adds nothing.
  const questions = (answers: typeof upperDeckAnswers) =>
    demoFormQuestions.map(
      ({ _id, ...question }) => new Question({ id: _id, ...question, ...answers[_id] }),
    );
  // The empty answers object leaves each question blank: the form is the template, and only the
  // section below carries answers.
  const form = new LocationForm({ id: formId, name: demoFormName, questions: questions({}) });
  writer.add(LocationForm.docType, formId, locationFormDocument(form, company));

  // All four ids exist before the first document is built, because documents are written from the
  // section upwards while each names its parent: section to townhome, townhome to building,
  // building to project.
  const projectId = CouchbaseDocument.generateId();
  const buildingId = CouchbaseDocument.generateId();
  const townhomeId = CouchbaseDocument.generateId();
  const sectionId = CouchbaseDocument.generateId();
  const sectionPhoto = await writer.photo('deck', 'upperdeck');
  // Each call moves the seed's clock on, so the stamp is taken once and reused; two calls would
  // make the section look edited after its creation.
  const sectionStamp = writer.localStamp();
  const section = new DynamicVisualSection({
    companyIdentifier: company,
    name: 'Upper Deck',
    parentid: townhomeId,
    unitUnavailable: false,
    furtherinvasivereviewrequired: false,
    createdby: 'Sam Chen',
    createdat: sectionStamp,
    parenttype: 'location',
    editedat: sectionStamp,
    lasteditedby: null,
    additionalconsiderations: 'Owner reports water in the garage ceiling below.',
    images: [sectionPhoto],
    questions: questions(upperDeckAnswers),
  });
  // The section object is built without an id, so `sectionId` must be the same here and in the
  // townhome's list entry, or the entry would point to no document.
  writer.add(DynamicVisualSection.docType, sectionId, section.toDocument());

  const townhomeUrl = await writer.photo('facade', 'townhome3');
  const townhomeStamp = writer.localStamp();
  // The townhome embeds a summary of the section: same name, the same photo as cover and a count
  // of 1 for its one image. `formcomplete` is worked out from the answered section itself, so it
  // follows any change to the answers.
  const townhome = new Location({
    parenttype: 'subproject',
    name: 'Townhome 3',
    type: 'apartment',
    description: 'End unit',
    createdby: 'Sam Chen',
    createdat: townhomeStamp,
    url: townhomeUrl,
    editedat: townhomeStamp,
    lasteditedby: '',
    parentid: buildingId,
    isInvasive: false,
    sections: [
      new Section({
        id: sectionId,
        name: 'Upper Deck',
        isInvasive: false,
        visualsignsofleak: false,
        furtherinvasivereviewrequired: false,
        conditionalassessment: '',
        unsafecondition: false,
        visualreview: '',
        coverUrl: sectionPhoto,
        count: 1,
        isuploading: false,
        sequenceNo: '1',
        formcomplete: formSectionRated(section),
      }),
    ],
  });
  writer.add(Location.docType, townhomeId, townhome.toDocument());

  const buildingUrl = await writer.photo('facade', 'row1');
  const buildingStamp = writer.localStamp();
  // The child entry repeats the townhome's name, type, description and URL; change them in both
  // places. The invasive flags are set by hand at each level here, not summed up from the
  // sections.
  const building = new SubProject({
    name: 'Row 1',
    url: buildingUrl,
    description: 'Townhomes 1-6',
    parentid: projectId,
    createdby: 'Sam Chen',
    createdat: buildingStamp,
    editedat: buildingStamp,
    lasteditedby: null,
    assignedto: ['demo.inspector2'],
    type: 'subproject',
    isInvasive: false,
    children: [
      new Child({
        id: townhomeId,
        name: 'Townhome 3',
        type: 'apartment',
        description: 'End unit',
        url: townhomeUrl,
        isInvasive: false,
        sequenceNo: '0',
      }),
    ],
  });
  writer.add(SubProject.docType, buildingId, building.toDocument());

  // Written last, when the building's id and URL are known. The writer works out the project's own
  // invasive flag from the children passed here, so it comes out false.
  await writer.project({
    id: projectId,
    name: demoFormProjectName,
    projecttype: 'multilevel',
    description: 'Inspection with the DemoCo balcony checklist',
    ...demoPlaces.cedar,
    children: [
      new Child({
        id: buildingId,
        name: 'Row 1',
        type: 'subproject',
        description: 'Townhomes 1-6',
        url: buildingUrl,
        isInvasive: false,
        sequenceNo: '1',
      }),
    ],
    sections: [],
    assignedto: ['demo.inspector', 'demo.inspector2'],
    formId,
  });
}
