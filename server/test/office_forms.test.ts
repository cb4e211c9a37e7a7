// The office's question forms against a real listening service: who may change them, what the
// rules refuse, edits that never lose another's change, and answers of removed questions kept.
import { describe, expect, it } from 'vitest';
import { demoFormProjectName } from '../src/demo_form.js';
import { postJson } from './helpers.js';
import { officeServerOfFile, refusalOf } from './office_helpers.js';

/**
 * This call registers the hooks that start the service before the tests and close it after them,
 * so it has to run while the file loads. The one service and its database serve every test here:
 * forms stored by an earlier test are still there for a later one.
 */
const office = officeServerOfFile();
/**
 * `call` can be taken out now because it looks up the running service each time it is used.
 * `server` is a getter that throws until the service has started, so the tests read
 * `office.server` when they need it.
 */
const { call } = office;

/**
 * The part of a form's answer that these tests read. `revision` has to be sent back with a change,
 * which is how the service tells an edit of the current form from an edit of an older one.
 */
interface Form {
  id: string;
  name: string;
  revision: string;
  questions: Record<string, unknown>[];
}

/**
 * Builds new objects on each call, so a test can alter its copy freely. The order matters: later
 * tests pick `surface` as index 0 and `why` as index 1. The condition of `why` names `surface` by
 * its `_id` and uses `Failed`, one of that question's allowed values.
 */
const checklist = () => ({
  name: 'Stair checklist',
  questions: [
    {
      _id: 'surface',
      name: 'Tread surface',
      type: 'radiobutton',
      allowedValues: ['Good', 'Failed'],
      isMandatory: true,
    },
    {
      _id: 'why',
      name: 'Why failed',
      type: 'text',
      isMandatory: true,
      showWhen: { question: 'surface', answer: 'Failed' },
    },
    { _id: 'notes', name: 'Notes', type: 'textarea' },
    { _id: 'leak', name: 'Leak', type: 'togglebutton' },
    { _id: 'defects', name: 'Defects', type: 'checkbox', allowedValues: ['Rot', 'Rust'] },
    { _id: 'coating', name: 'Coating', type: 'dropdown', allowedValues: ['Epoxy', 'None'] },
    { _id: 'repaired', name: 'Repaired on', type: 'date' },
  ],
});

/**
 * Checks for 201 here, so a form that could not be stored fails at this step and not later as a
 * puzzling 404 or missing field.
 */
async function created(body: unknown = checklist()): Promise<Form> {
  const response = await call('POST', '/api/office/forms', 'admin', body);
  expect(response.status).toBe(201);
  return (await response.json()) as Form;
}

/**
 * Reads the document straight from DemoCo's database, past the routes, so the tests check what was
 * stored and not just what the service answered. The document's key is the form's id behind the
 * `LocationForm:` prefix.
 */
async function storedForm(id: string) {
  return office.server.app.services.sync.useCompany('DemoCo', (db) => db.get(`LocationForm:${id}`));
}

describe('who may use the form routes', () => {
  // `some-id` belongs to no form. The tests still expect 401 and 403 for it, so the caller has to
  // be checked before the form is looked up.
  const changes: [string, string, string][] = [
    ['create', 'POST', '/api/office/forms'],
    ['change', 'PUT', '/api/office/forms/some-id'],
    ['copy', 'POST', '/api/office/forms/some-id/duplicate'],
  ];

  it.each(changes)('no token: %s is refused with 401', async (_, method, path) => {
    expect((await call(method, path, 'none', checklist())).status).toBe(401);
  });

  // Pairs each of the three routes with both actors, giving six cases. The actor comes first
  // because the title fills its `%s` places in the order of the row.
  it.each(
    changes.flatMap(([what, method, path]) =>
      (['inspector', 'webViewer'] as const).map((actor) => [actor, what, method, path] as const),
    ),
  )('%s: %s is refused by the service as not-admin', async (actor, _, method, path) => {
    // The body has no revision, which alone would get an admin's PUT a 400. Expecting 403
    // therefore also fixes the order: the role is checked before the body.
    const response = await call(method, path, actor, checklist());
    expect(response.status).toBe(403);
    expect((await refusalOf(response))?.reason).toBe('not-admin');
  });

  it.each(['admin', 'inspector', 'webViewer'] as const)(
    '%s reads the company forms',
    async (actor) => {
      const response = await call('GET', '/api/office/forms', actor);
      expect(response.status).toBe(200);
      const names = ((await response.json()) as Form[]).map((form) => form.name);
      // Asks only that the name is among those listed, since other tests add forms to the same
      // database.
      expect(names).toContain('DemoCo balcony checklist');
    },
  );

  it("another company sees none of DemoCo's forms and cannot change or copy them", async () => {
    const form = await created();
    const listed = (await (await call('GET', '/api/office/forms', 'otherAdmin')).json()) as Form[];
    expect(listed.map((entry) => entry.id)).not.toContain(form.id);
    // The edit carries the form's current revision, so the 404 can only come from the form being
    // out of this company's reach, not from a missing or stale revision.
    const edit = { ...checklist(), name: 'Taken over', revision: form.revision };
    const changed = await call('PUT', `/api/office/forms/${form.id}`, 'otherAdmin', edit);
    expect(changed.status).toBe(404);
    expect((await refusalOf(changed))?.reason).toBe('no-form');
    const copied = await call('POST', `/api/office/forms/${form.id}/duplicate`, 'otherAdmin');
    expect(copied.status).toBe(404);
    expect((await storedForm(form.id)).name).toBe('Stair checklist');
  });
});

describe('storing a form', () => {
  it('stores the form as the phones read it: ids as given, conditions, no answers', async () => {
    // Adds an eighth question, at index 7, with no `_id` and with an answer left in it. The first
    // seven come with their own ids.
    const form = await created({
      ...checklist(),
      questions: [...checklist().questions, { name: 'No id yet', type: 'text', answer: 'stale' }],
    });
    const stored = await storedForm(form.id);
    expect(stored).toMatchObject({
      docType: 'LocationForm',
      companyIdentifier: 'DemoCo',
      name: 'Stair checklist',
    });
    const questions = stored.questions as Record<string, unknown>[];
    expect(questions.slice(0, 7).map((q) => q._id)).toEqual(
      checklist().questions.map((q) => q._id),
    );
    // The service gives the question an id of 36 hex digits and hyphens, the length of a UUID in
    // text form. The answer sent with it, `stale`, is stored as an empty string.
    expect(questions[7]._id).toMatch(/^[0-9a-f-]{36}$/);
    expect(questions[7].answer).toBe('');
    // Compares the whole question, so the defaults are fixed as well: a text question sent without
    // choices is stored with empty `allowedValues`, `answer` and `multipleAnswers`.
    expect(questions[1]).toEqual({
      _id: 'why',
      name: 'Why failed',
      type: 'text',
      allowedValues: [],
      answer: '',
      multipleAnswers: [],
      isMandatory: true,
      showWhen: { question: 'surface', answer: 'Failed' },
    });
    // A question with no condition has no `showWhen` key at all, rather than one holding an empty
    // value.
    expect(Object.keys(questions[0])).not.toContain('showWhen');
  });

  it.each([
    [
      'a circle of conditions',
      [
        {
          _id: 'a',
          name: 'A',
          type: 'dropdown',
          allowedValues: ['x'],
          showWhen: { question: 'b', answer: 'x' },
        },
        {
          _id: 'b',
          name: 'B',
          type: 'dropdown',
          allowedValues: ['x'],
          showWhen: { question: 'a', answer: 'x' },
        },
      ],
      'condition-circle',
    ],
    [
      'a condition on a missing question',
      [{ _id: 'a', name: 'A', type: 'text', showWhen: { question: 'zz', answer: 'x' } }],
      'condition-target-missing',
    ],
    ['a radio without choices', [{ _id: 'a', name: 'A', type: 'radiobutton' }], 'choices-missing'],
    [
      'a repeated id',
      [
        { _id: 'a', name: 'A', type: 'text' },
        { _id: 'a', name: 'B', type: 'text' },
      ],
      'question-id-repeated',
    ],
  ])('refuses %s, naming the problem', async (_, questions, reason) => {
    const response = await call('POST', '/api/office/forms', 'admin', { name: 'Bad', questions });
    expect(response.status).toBe(400);
    const error = await refusalOf(response);
    expect(error?.reason).toBe('form-invalid');
    // The answer may list several problems for one form, so the test asks only that the expected
    // one is among them.
    expect(error?.problems?.map((problem) => problem.reason)).toContain(reason);
  });

  it('refuses a question of the wrong shape before reading it', async () => {
    const response = await call('POST', '/api/office/forms', 'admin', {
      name: 'Bad',
      questions: [{ _id: 'a', name: 'A', type: 'text', isMandatory: 'yes' }],
    });
    expect(response.status).toBe(400);
  });
});

describe('changing a form', () => {
  it('keeps the ids and the keys it does not edit, and answers with the new revision', async () => {
    const form = await created();
    await office.server.app.services.sync.useCompany('DemoCo', async (db) => {
      const doc = await db.get(`LocationForm:${form.id}`);
      const written = await db.put({ ...doc, legacy: 'kept' });
      // The direct write moves the document to a new revision. Without taking it over here, the
      // PUT below would name the old one and be refused as `form-changed`.
      form.revision = written.rev;
    });
    // Skips index 1, the `why` question, and leaves notes, leak, defects, coating and repaired in
    // `rest`. Reversed and followed by `surface`, they give the order expected below. `rest` is a
    // new array, so reversing it leaves `form.questions` as it was.
    const [surface, , ...rest] = form.questions;
    const response = await call('PUT', `/api/office/forms/${form.id}`, 'admin', {
      name: 'Stair checklist v2',
      revision: form.revision,
      questions: [...rest.reverse(), { ...surface, name: 'Tread' }],
    });
    expect(response.status).toBe(200);
    const changed = (await response.json()) as Form;
    expect(changed.revision).not.toBe(form.revision);
    const stored = await storedForm(form.id);
    expect(stored).toMatchObject({ name: 'Stair checklist v2', legacy: 'kept' });
    const ids = (stored.questions as { _id: string }[]).map((q) => q._id);
    expect(ids).toEqual(['repaired', 'coating', 'defects', 'leak', 'notes', 'surface']);
  });

  it('of two edits started from the same revision, the second is refused, not written over the first', async () => {
    const form = await created();
    const edit = (name: string) =>
      call('PUT', `/api/office/forms/${form.id}`, 'admin', {
        ...checklist(),
        name,
        revision: form.revision,
      });
    // Both requests are sent before either is answered, so either one may win. The test therefore
    // works out the winner instead of expecting the first.
    const statuses = await Promise.all([edit('First'), edit('Second')]);
    const answers = await Promise.all(
      statuses.map(async (r) => [r.status, (await refusalOf(r))?.reason]),
    );
    // The default sort compares as text, which puts 200 before 409 whichever request won.
    expect(answers.map(([status]) => status).sort()).toEqual([200, 409]);
    expect(answers.find(([status]) => status === 409)?.[1]).toBe('form-changed');
    // `answers` keeps the order of `statuses`, so an index in one fits the other. With answers of
    // 409 and 200 the index is 1, which is not the first response, and the winner is `Second`.
    const winner =
      statuses[answers.findIndex(([status]) => status === 200)] === statuses[0]
        ? 'First'
        : 'Second';
    expect((await storedForm(form.id)).name).toBe(winner);
  });

  it('a change that names no revision is refused before anything is read', async () => {
    const form = await created();
    const response = await call('PUT', `/api/office/forms/${form.id}`, 'admin', checklist());
    expect(response.status).toBe(400);
    // A form's `revision` is the `_rev` of its document, so an equal value shows that nothing was
    // written.
    expect((await storedForm(form.id))._rev).toBe(form.revision);
  });

  it('an unknown form is refused as no-form', async () => {
    // Some revision has to be given, or the request would end with the 400 for a missing one
    // before the form is looked for.
    const response = await call('PUT', '/api/office/forms/no-such-form', 'admin', {
      ...checklist(),
      revision: '1-x',
    });
    expect(response.status).toBe(404);
    expect((await refusalOf(response))?.reason).toBe('no-form');
  });

  it('a copy is a new form with the same questions and conditions', async () => {
    const form = await created();
    const response = await call('POST', `/api/office/forms/${form.id}/duplicate`, 'admin');
    expect(response.status).toBe(201);
    const copy = (await response.json()) as Form;
    expect(copy.id).not.toBe(form.id);
    expect(copy.name).toBe('Copy of Stair checklist');
    // The question ids are copied too, so each `showWhen` in the copy still points at a question
    // of the copy.
    expect(copy.questions).toEqual(form.questions);
  });
});

describe('a question removed from a form', () => {
  it("keeps its answer in the sections answered before, and in the project's report", async () => {
    // Uses the demo form and not a new one, because the demo project already has sections answered
    // with it.
    const forms = (await (await call('GET', '/api/office/forms', 'admin')).json()) as Form[];
    const demo = forms.find((form) => form.name === 'DemoCo balcony checklist')!;
    const withoutNotes = demo.questions.filter((question) => question.name !== 'Notes');
    const response = await call('PUT', `/api/office/forms/${demo.id}`, 'admin', {
      name: demo.name,
      revision: demo.revision,
      questions: withoutNotes,
    });
    expect(response.status).toBe(200);

    const projects = (await (await call('GET', '/api/office/projects', 'admin')).json()) as {
      id: string;
      name: string;
    }[];
    const project = projects.find((entry) => entry.name === demoFormProjectName)!;
    const report = await postJson(
      `${office.server.url}/api/project//generatereporthtml`,
      {
        id: project.id,
        companyName: 'DemoCo',
        reportType: 'Visual',
        sectionImageProperties: { compressionQuality: 100, imageFactor: 4 },
      },
      await office.server.login('demo.inspector'),
    );
    expect(report.status).toBe(200);
    const html = await report.text();
    expect(html).toContain('Notes');
    // The form no longer has the question by now, so both its name and its answer must reach the
    // report from what the answered sections keep.
    expect(html).toContain('Ponding near the scupper after rain.');
  });
});
