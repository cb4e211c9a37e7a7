// The form editor's decisions: which questions a condition may name, the choices kept, the types
// offered, and what is sent to the service.
import { describe, expect, it } from 'vitest';
import { Question } from '../models/couchbase/couchbase_models';
import {
  conditionTargets,
  formEdit,
  previewQuestions,
  storedQuestions,
  typeChoices,
  typeValue,
} from './forms_rules';

/**
 * Checks the form rules as plain functions on small question lists, with no screen or service
 * involved. The helper builds a text question whose id is also its name, and the fields passed in
 * win because they are spread last. The cases follow a form from choosing condition targets,
 * through what is sent on saving, to type names and preview answers.
 */
const q = (id: string, fields: Partial<Question> = {}) =>
  new Question({ id, name: id, type: 'text', ...fields });

describe('conditionTargets', () => {
  const questions = [
    q('surface', { type: 'RadioButton', allowedValues: ['Good', '', 'Failed'] }),
    q('notes', { type: 'textarea' }),
    q('leak', { type: 'togglebutton' }),
    q('why'),
    q('coating', { type: 'dropdown', allowedValues: [] }),
  ];

  it('offers the other questions answered from a list, with their answers, never itself', () => {
    // Labels count positions in the whole form: "leak" is 3 although "notes", at 2, is left out. A
    // drop-down with no choices is still offered, with an empty list.
    expect(conditionTargets(questions, 'why')).toEqual([
      { id: 'surface', label: '1. surface', answers: ['Good', 'Failed'] },
      { id: 'leak', label: '3. leak', answers: ['true', 'false'] },
      { id: 'coating', label: '5. coating', answers: [] },
    ]);
    // "why" is a text question and would be missing anyway; asking for "surface" proves that a
    // question with fixed answers leaves itself out.
    expect(conditionTargets(questions, 'surface').map((target) => target.id)).toEqual([
      'leak',
      'coating',
    ]);
  });
});

describe('what the editor sends', () => {
  it('drops blank choice lines, keeps the rest as typed, and the ids and conditions', () => {
    const showWhen = { question: 'surface', answer: 'Failed' };
    const edit = formEdit(
      '  Stairs  ',
      [
        q('surface', { type: 'radiobutton', allowedValues: ['Good', ' ', ' Failed', ''] }),
        q('why', { showWhen }),
      ],
      '3-abc',
    );
    expect(edit.name).toBe('Stairs');
    expect(edit.revision).toBe('3-abc');
    expect(edit.questions.map((map) => map['_id'])).toEqual(['surface', 'why']);
    // Trimming only decides whether a line is blank, so the leading space of " Failed" survives.
    expect(edit.questions[0]['allowedValues']).toEqual(['Good', ' Failed']);
    expect(edit.questions[1]['showWhen']).toEqual(showWhen);
    // For a new form the key must be absent, not merely undefined.
    expect('revision' in formEdit('New', [])).toBe(false);
  });

  it('keeps the editor’s questions untouched', () => {
    const questions = [q('a', { type: 'dropdown', allowedValues: ['x', ''] })];
    storedQuestions(questions);
    expect(questions[0].allowedValues).toEqual(['x', '']);
  });
});

describe('types', () => {
  // An unknown type adds itself to the eight known ones, making nine; an empty type adds nothing.
  it.each([
    ['Text', 'text', 8],
    ['radioButton', 'radiobutton', 8],
    ['slider', 'slider', 9],
    ['', '', 8],
  ])('type %j selects %j among %i choices', (type, value, count) => {
    expect(typeValue(type)).toBe(value);
    expect(typeChoices(type)).toHaveLength(count);
  });
});

it('the preview answers by id and never changes the form', () => {
  const questions = [q('a'), q('b')];
  const shown = previewQuestions(questions, { b: { answer: 'yes' } });
  expect(shown.map((question) => question.answer)).toEqual(['', 'yes']);
  expect(questions[1].answer).toBe('');
});
