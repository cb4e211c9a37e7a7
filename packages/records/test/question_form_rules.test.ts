// The form-editing rules: ids kept through edits, conditions valid and without circles, choices
// valid.
import { describe, expect, it } from 'vitest';
import {
  addedQuestion,
  changedQuestion,
  copiedQuestions,
  formProblems,
  movedQuestion,
  Question,
  removedQuestion,
} from '../src/index';

/**
 * The given fields are spread last and so override the defaults. The defaults alone make a valid
 * question, which lets a case below set one thing wrong and expect one problem.
 */
const q = (id: string, fields: Partial<Question> = {}) =>
  new Question({ id, name: `Question ${id}`, type: 'text', ...fields });
/**
 * These three questions are shared by many tests, so the functions under test must return new
 * questions and leave the given ones as they are.
 */
const surface = q('surface', { type: 'radiobutton', allowedValues: ['Good', 'Failed'] });
const leak = q('leak', { type: 'togglebutton' });
const notes = q('notes', { type: 'textarea' });
const when = (question: string, answer: string) => ({ question, answer });
/**
 * Reduces each problem to its reason and place. The place is the zero-based index of the question,
 * or null when the problem belongs to the form itself.
 */
const reasons = (questions: Question[], name = 'Checklist') =>
  formProblems({ name, questions }).map((problem) => [problem.reason, problem.at]);

describe('formProblems', () => {
  // Covers each kind of target a condition may have: a radio, dropdown or checkbox by one of its
  // choices, and a toggle by the text true.
  it('accepts a form with every type and valid conditions', () => {
    const questions = [
      surface,
      leak,
      notes,
      q('defects', { type: 'checkbox', allowedValues: ['Rot', 'Rust'] }),
      q('coating', { type: 'dropdown', allowedValues: ['Epoxy'] }),
      q('repaired', { type: 'date' }),
      q('product'),
      q('why', { showWhen: when('surface', 'Failed'), isMandatory: true }),
      q('where', { showWhen: when('leak', 'true') }),
      q('rot', { showWhen: when('defects', 'Rot') }),
      // Earlier questions may depend on later ones.
      q('first', { showWhen: when('coating', 'Epoxy') }),
    ];
    expect(formProblems({ name: 'Checklist', questions })).toEqual([]);
  });

  // Each case breaks one rule, and the whole problem list is compared, so a second problem
  // reported for the same cause fails too. A repeated id is reported at the later question, index
  // 1. A condition on itself gives its own reason and not a circle as well. In the circle a waits
  // for c, c for b and b for a; d waits for a but is not part of the loop, so it is not reported.
  it.each([
    ['no form name', [surface], '  ', [['form-name-missing', null]]],
    ['a question without id', [q('')], 'F', [['question-id-missing', 0]]],
    ['a repeated id', [q('a'), q('a')], 'F', [['question-id-repeated', 1]]],
    ['a question without text', [q('a', { name: ' ' })], 'F', [['question-name-missing', 0]]],
    ['an unknown type', [q('a', { type: 'slider' })], 'F', [['question-type-unknown', 0]]],
    ['a radio without choices', [q('a', { type: 'radiobutton' })], 'F', [['choices-missing', 0]]],
    [
      'an empty choice',
      [q('a', { type: 'dropdown', allowedValues: ['x', ' '] })],
      'F',
      [['choice-empty', 0]],
    ],
    [
      'a repeated choice',
      [q('a', { type: 'checkbox', allowedValues: ['x', 'x'] })],
      'F',
      [['choice-repeated', 0]],
    ],
    ['choices on a text', [q('a', { allowedValues: ['x'] })], 'F', [['choices-not-allowed', 0]]],
    [
      'a condition on itself',
      [q('a', { type: 'dropdown', allowedValues: ['x'], showWhen: when('a', 'x') })],
      'F',
      [['condition-on-itself', 0]],
    ],
    [
      'a condition on a missing question',
      [q('a', { showWhen: when('gone', 'x') })],
      'F',
      [['condition-target-missing', 0]],
    ],
    [
      'a condition on a free-text question',
      [notes, q('a', { showWhen: when('notes', 'x') })],
      'F',
      [['condition-target-without-answers', 1]],
    ],
    [
      'an answer the target does not offer',
      [surface, q('a', { showWhen: when('surface', 'Bad') })],
      'F',
      [['condition-answer-unknown', 1]],
    ],
    [
      'a toggle answer other than true/false',
      [leak, q('a', { showWhen: when('leak', 'yes') })],
      'F',
      [['condition-answer-unknown', 1]],
    ],
    [
      'a circle of three',
      [
        q('a', { type: 'dropdown', allowedValues: ['x'], showWhen: when('c', 'x') }),
        q('b', { type: 'dropdown', allowedValues: ['x'], showWhen: when('a', 'x') }),
        q('c', { type: 'dropdown', allowedValues: ['x'], showWhen: when('b', 'x') }),
        q('d', { showWhen: when('a', 'x') }),
      ],
      'F',
      [
        ['condition-circle', 0],
        ['condition-circle', 1],
        ['condition-circle', 2],
      ],
    ],
  ])('refuses %s', (_case, questions, name, expected) => {
    expect(reasons(questions, name)).toEqual(expected);
  });

  // The message counts questions from 1, so the question at index 1 is called Question 2. The
  // target is named by its text, not by its id, because the id means nothing to someone filling in
  // the form.
  it('names the question in its message', () => {
    const [problem] = formProblems({
      name: 'F',
      questions: [surface, q('a', { showWhen: when('surface', 'Bad') })],
    });
    expect(problem.message).toBe(
      'Question 2 waits for an answer "Question surface" does not offer.',
    );
  });
});

describe('editing keeps every question id', () => {
  // The question why depends on surface through its id. The tests below use this link to see
  // whether an edit keeps, breaks or clears a condition.
  const form = [surface, leak, q('why', { showWhen: when('surface', 'Failed') })];
  const ids = (questions: Question[]) => questions.map((question) => question.id);

  it('adds under the given id, unanswered text', () => {
    // The caller supplies the id, and the new question goes to the end. Its name is empty, which
    // formProblems refuses until a text is entered.
    const added = addedQuestion(form, 'new-id');
    expect(ids(added)).toEqual(['surface', 'leak', 'why', 'new-id']);
    expect(added[3]).toMatchObject({ type: 'text', name: '', isMandatory: false, showWhen: null });
  });

  // The second number is the index in the resulting list: moving 0 to 2 takes surface out and puts
  // it last. A target outside the list, such as 3 or -1 for three questions, leaves the order as
  // it was.
  it.each([
    [0, 2, ['leak', 'why', 'surface']],
    [2, 0, ['why', 'surface', 'leak']],
    [1, 1, ['surface', 'leak', 'why']],
    [0, 3, ['surface', 'leak', 'why']],
    [0, -1, ['surface', 'leak', 'why']],
  ])('moves %i to %i', (from, to, expected) => {
    const moved = movedQuestion(form, from, to);
    expect(ids(moved)).toEqual(expected);
    // A condition names its target by id and not by position, so it stays intact even when, as in
    // the move from 2 to 0, the question ends up before its target.
    expect(moved.find((question) => question.id === 'why')?.showWhen).toEqual(
      when('surface', 'Failed'),
    );
  });

  // The id is slipped in through a cast to object, since the parameter type would not accept it
  // directly. It must be ignored at run time as well, or conditions naming surface would lose
  // their target.
  it('changes a question in place; the id cannot be changed', () => {
    const changed = changedQuestion(form, 'surface', {
      name: 'Deck surface',
      allowedValues: ['Good', 'Failed', 'Worn'],
      isMandatory: true,
      ...({ id: 'other' } as object),
    });
    expect(ids(changed)).toEqual(ids(form));
    expect(changed[0]).toMatchObject({ id: 'surface', name: 'Deck surface', isMandatory: true });
    // The list passed in keeps its old question, so a caller can still compare with or return to
    // the earlier form.
    expect(form[0].name).toBe('Question surface');
  });

  // The change names just the type, yet the choices go too. Left in place they would make the form
  // invalid with choices-not-allowed.
  it('a type without choices drops the choices', () => {
    expect(changedQuestion(form, 'surface', { type: 'text' })[0].allowedValues).toEqual([]);
  });

  // A condition left on the removed question would be reported as condition-target-missing, so the
  // removal has to clear it. The last check confirms that the remaining form is valid.
  it('removing a question drops the conditions that named it', () => {
    const removed = removedQuestion(form, 'surface');
    expect(ids(removed)).toEqual(['leak', 'why']);
    expect(removed[1].showWhen).toBeNull();
    expect(formProblems({ name: 'F', questions: removed })).toEqual([]);
  });

  it('a copied form keeps ids and conditions, without answers', () => {
    const answered = [new Question({ ...surface, answer: 'Good' }), form[2]];
    const copies = copiedQuestions(answered);
    expect(ids(copies)).toEqual(['surface', 'why']);
    expect(copies[0].answer).toBe('');
    expect(copies[1].showWhen).toEqual(when('surface', 'Failed'));
    // toBe compares identity here: the copy needs its own array of choices, or a change to the
    // copied form would also alter the original.
    expect(copies[0].allowedValues).not.toBe(answered[0].allowedValues);
  });
});
