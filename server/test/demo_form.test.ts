// The demo company's form and the project inspected with it.
import { Section, sectionEntryRated } from '@ovra/records';
import { describe, expect, it } from 'vitest';
import { addDemoFormProject, demoFormName, type DemoWriter } from '../src/demo_form.js';

/**
 * Runs addDemoFormProject against a writer held in memory and inspects what it was handed, with no
 * server or database involved. The writer groups documents by collection in the order added,
 * numbers photo URLs from 1, gives a fixed local time and keeps each project spec. Both tests call
 * it afresh and share no state: one checks the form and its project, the other sets the section's
 * answers against the form's questions.
 */
async function written() {
  const docs = new Map<string, Record<string, unknown>[]>();
  const projects: Parameters<DemoWriter['project']>[0][] = [];
  let photos = 0;
  await addDemoFormProject(
    {
      add: (collection, _id, doc) => docs.set(collection, [...(docs.get(collection) ?? []), doc]),
      photo: async () => `http://127.0.0.1/photos/${++photos}.jpg`,
      localStamp: () => '2026-03-02 15:07:01.234',
      project: async (spec) => void projects.push(spec),
    },
    'DemoCo',
  );
  return { docs, projects };
}

type QuestionDoc = Record<string, unknown> & { _id: string; type: string };

describe('the demo form', () => {
  it('asks every question type, and its project uses it', async () => {
    const { docs, projects } = await written();
    const [form] = docs.get('LocationForm')!;
    expect(form).toMatchObject({ name: demoFormName, companyIdentifier: 'DemoCo' });
    const types = (form.questions as QuestionDoc[]).map((q) => q.type).sort();
    expect(types).toEqual(
      [
        'checkbox',
        'date',
        'dropdown',
        'number',
        'radiobutton',
        'text',
        'textarea',
        'togglebutton',
      ].sort(),
    );
    const formId = projects[0].formId;
    expect(docs.get('LocationForm')).toHaveLength(1);
    expect(projects).toHaveLength(1);
    expect(formId).toMatch(/^[0-9a-f-]{36}$/);
    // A fresh machine must have a unit to open the screen on.
    expect(docs.get('SubProject')).toHaveLength(1);
    expect(docs.get('Location')).toHaveLength(1);
  });

  it("answers its section's questions as the screen would store them", async () => {
    const { docs } = await written();
    const [form] = docs.get('LocationForm')!;
    const [section] = docs.get('DynamicVisualSection')!;
    const asked = form.questions as QuestionDoc[];
    const answers = section.questions as QuestionDoc[];
    // Each copy keeps its question's id and choices, so the screen can show and match it.
    expect(answers.map((q) => [q._id, q.allowedValues])).toEqual(
      asked.map((q) => [q._id, q.allowedValues]),
    );
    // A later answer of the same type would replace an earlier one; the test above rules that out
    // by requiring one question per type.
    const byType = Object.fromEntries(answers.map((q) => [q.type, q]));
    // Two digits, two digits, then a four-digit year, as in 03-02-2026; the pattern does not tell
    // day from month.
    expect(byType['date'].answer).toMatch(/^\d{2}-\d{2}-\d{4}$/);
    // The answer is stored as text, so a boolean true would fail.
    expect(byType['togglebutton'].answer).toBe('true');
    expect(byType['radiobutton'].allowedValues).toContain(byType['radiobutton'].answer);
    expect(byType['dropdown'].allowedValues).toContain(byType['dropdown'].answer);
    const ticked = byType['checkbox'].multipleAnswers as string[];
    // every() is true for an empty list, so this check keeps the next one meaningful.
    expect(ticked.length).toBeGreaterThan(0);
    expect(
      ticked.every((value) => (byType['checkbox'].allowedValues as string[]).includes(value)),
    ).toBe(true);
    const [unit] = docs.get('Location')!;
    expect(unit.sections).toEqual([expect.objectContaining({ count: 1 })]);
  });

  it('lists its answered section as rated, so the unit opens as done', async () => {
    const { docs } = await written();
    const [unit] = docs.get('Location')!;
    const entries = (unit.sections as Record<string, unknown>[]).map((entry) =>
      Section.fromMap(entry),
    );
    expect(entries.map(sectionEntryRated)).toEqual([true]);
  });
});
