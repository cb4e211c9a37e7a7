// The company's question forms as the office edits them: listed, created, changed and copied in
// the company database, each change an update of the newest stored revision, checked by the same
// form rules as the console's editor before anything is stored.
import {
  copiedQuestions,
  CouchbaseDocument,
  documentKey,
  DocumentReadError,
  formProblems,
  LocationForm,
  locationFormDocument,
  naturalCompare,
  Question,
  type DocumentMap,
  type FormProblem,
  type OfficeForm,
} from '@ovra/records';
import { readAll } from './collection_pages.js';
import { bodyOf } from './office_projects.js';
import type { Database } from './pouch.js';

/** A form as the office sends it: the stored question maps, and the revision it was loaded at. */
export interface FormEdit {
  name: string;
  questions: DocumentMap[];
  /** The revision the editor started from; absent for a new form. */
  revision?: string;
}

export type FormRefusalReason = 'no-form' | 'form-changed' | 'form-unreadable' | 'form-invalid';

export class FormRefusal extends Error {
  override name = 'FormRefusal';
  constructor(
    readonly reason: FormRefusalReason,
    message: string,
    readonly problems: FormProblem[] = [],
  ) {
    super(message);
  }
}

type Stored = DocumentMap & { _id: string; _rev: string };

const formKey = (id: string) => documentKey(LocationForm.docType, id);

function officeForm(id: string, body: DocumentMap, revision: string): OfficeForm {
  const form = LocationForm.fromDocument(body, id);
  return {
    id,
    name: form.name ?? '',
    revision,
    questions: form.questions.map((question) => question.toMap()),
  };
}

/**
 * The edited questions as they will be stored: read by the records' own rules, unanswered, and a
 * fresh id for a question sent without one. Refused with every problem when the rules say no.
 */
function checkedForm(edit: FormEdit): LocationForm {
  let questions: Question[];
  try {
    questions = edit.questions.map((map) => Question.fromMap(map));
  } catch (error) {
    if (!(error instanceof DocumentReadError)) throw error;
    throw new FormRefusal('form-unreadable', error.message);
  }
  for (const question of questions) question.id ||= CouchbaseDocument.generateId();
  const form = new LocationForm({ name: edit.name.trim(), questions: copiedQuestions(questions) });
  const problems = formProblems(form);
  if (problems.length > 0) throw new FormRefusal('form-invalid', problems[0].message, problems);
  return form;
}

async function newest(db: Database, id: string): Promise<Stored | null> {
  try {
    return (await db.get(formKey(id))) as Stored;
  } catch (error) {
    if ((error as { status?: number }).status === 404) return null;
    throw error;
  }
}

/**
 * The one way a stored form changes: `change` is applied to the newest revision and written
 * under it; a write that lost a race with another is applied again to the revision that won.
 */
async function updateForm(
  db: Database,
  id: string,
  change: (stored: Stored) => DocumentMap,
): Promise<OfficeForm> {
  for (;;) {
    const stored = await newest(db, id);
    if (!stored) throw new FormRefusal('no-form', 'no such form in this company');
    const body = change(stored);
    try {
      const written = await db.put({ ...body, _id: stored._id, _rev: stored._rev });
      return officeForm(id, body, written.rev);
    } catch (error) {
      if ((error as { status?: number }).status !== 409) throw error;
    }
  }
}

/** Every readable form of the company, in the natural order of their names. */
export async function listForms(db: Database): Promise<OfficeForm[]> {
  const forms = await readAll(db, LocationForm.docType, (body, id, revision) =>
    officeForm(id, body, revision),
  );
  return forms.sort((a, b) => naturalCompare(a.name, b.name));
}

export async function createForm(
  db: Database,
  edit: FormEdit,
  companyIdentifier: string,
): Promise<OfficeForm> {
  const form = checkedForm(edit);
  const id = CouchbaseDocument.generateId();
  const body = locationFormDocument(form, companyIdentifier);
  const written = await db.put({ ...body, _id: formKey(id) });
  return officeForm(id, body, written.rev);
}

/**
 * The form with its new name and questions. Keys the office does not edit stay as stored; an
 * edit started from an older revision than the newest is refused, so that another person's
 * change made meanwhile is never written over unseen.
 */
export async function changeForm(db: Database, id: string, edit: FormEdit): Promise<OfficeForm> {
  const form = checkedForm(edit);
  return updateForm(db, id, (stored) => {
    if (edit.revision !== stored._rev) {
      throw new FormRefusal('form-changed', 'the form was changed meanwhile; open it again');
    }
    return {
      ...bodyOf(stored),
      name: form.name,
      questions: form.questions.map((question) => question.toMap()),
    };
  });
}

/** A new form with the questions of another, ids and conditions included, named as its copy. */
export async function duplicateForm(
  db: Database,
  id: string,
  companyIdentifier: string,
): Promise<OfficeForm> {
  const stored = await newest(db, id);
  if (!stored) throw new FormRefusal('no-form', 'no such form in this company');
  let original: OfficeForm;
  try {
    original = officeForm(id, bodyOf(stored), stored._rev);
  } catch (error) {
    if (!(error instanceof DocumentReadError)) throw error;
    throw new FormRefusal('form-unreadable', error.message);
  }
  return createForm(
    db,
    { name: `Copy of ${original.name}`.slice(0, formNameLimit), questions: original.questions },
    companyIdentifier,
  );
}

/** Longest form name the office stores. */
export const formNameLimit = 200;
