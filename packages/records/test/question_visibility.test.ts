// Which questions show for the answers given, and that a hidden question is never mandatory.
import { describe, expect, it } from 'vitest';
import { formSectionRated, Question, requiredFlags, shownFlags } from '../src/index';

const q = (id: string, fields: Partial<Question> = {}) => new Question({ id, name: id, ...fields });
const when = (question: string, answer: string) => ({ question, answer });

/**
 * Without an argument the radio is unanswered, which is the empty text.
 */
const radio = (answer = '') =>
  q('surface', { type: 'radiobutton', allowedValues: ['Good', 'Failed'], answer });

describe('shownFlags', () => {
  // The result holds one flag per question, in list order. A toggle that was never touched counts
  // as off, so a condition waiting for false is met and one waiting for true is not. Type and
  // stored answer of a toggle are matched without regard to case. A condition whose target is gone
  // does not hide its question.
  it.each([
    ['no condition', [q('a')], [true]],
    [
      'radio answer matches',
      [radio('Failed'), q('why', { showWhen: when('surface', 'Failed') })],
      [true, true],
    ],
    [
      'radio answer differs',
      [radio('Good'), q('why', { showWhen: when('surface', 'Failed') })],
      [true, false],
    ],
    [
      'radio unanswered',
      [radio(), q('why', { showWhen: when('surface', 'Failed') })],
      [true, false],
    ],
    [
      'checkbox holds the value among others',
      [
        q('defects', {
          type: 'checkbox',
          allowedValues: ['Rot', 'Rust'],
          multipleAnswers: ['Rust', 'Rot'],
        }),
        q('rot', { showWhen: when('defects', 'Rot') }),
      ],
      [true, true],
    ],
    [
      'toggle stored as "TRUE" counts as on',
      [
        q('leak', { type: 'TogglebUtton', answer: 'TRUE' }),
        q('where', { showWhen: when('leak', 'true') }),
      ],
      [true, true],
    ],
    [
      'toggle never touched is not on',
      [q('leak', { type: 'togglebutton' }), q('where', { showWhen: when('leak', 'true') })],
      [true, false],
    ],
    [
      'toggle waiting for off, never touched',
      [q('leak', { type: 'togglebutton' }), q('dry', { showWhen: when('leak', 'false') })],
      [true, true],
    ],
    [
      'a chain: hidden target hides its dependant, whatever the target holds',
      [
        radio('Good'),
        q('cause', {
          type: 'dropdown',
          allowedValues: ['Rain'],
          answer: 'Rain',
          showWhen: when('surface', 'Failed'),
        }),
        q('gutter', { showWhen: when('cause', 'Rain') }),
      ],
      [true, false, false],
    ],
    [
      'condition on a later question',
      [q('why', { showWhen: when('surface', 'Failed') }), radio('Failed')],
      [true, true],
    ],
    [
      'target missing (removed question) shows it',
      [q('why', { showWhen: when('gone', 'x') })],
      [true],
    ],
    [
      'a circle shows its questions',
      [
        q('a', { type: 'dropdown', allowedValues: ['x'], showWhen: when('b', 'x') }),
        q('b', { type: 'dropdown', allowedValues: ['x'], showWhen: when('a', 'x') }),
        q('c', { showWhen: when('a', 'x') }),
      ],
      [true, true, false],
    ],
  ])('%s', (_case, questions, shown) => {
    // In the chain, surface is Good, so cause is hidden, and gutter is hidden with it although
    // cause still holds the matching Rain. In the circle, a and b both show instead of hiding each
    // other for good, but c stays hidden because a has no answer x.
    expect(shownFlags(questions)).toEqual(shown);
  });
});

describe('a hidden question is never mandatory', () => {
  // The mandatory question is unanswered in both cases. Just the radio answer differs, so any
  // difference in the results comes from visibility.
  const questions = (answer: string) => [
    radio(answer),
    q('why', { isMandatory: true, showWhen: when('surface', 'Failed') }),
  ];

  it.each([
    ['hidden', 'Good', [false, false], true],
    ['shown', 'Failed', [false, true], false],
  ])('%s: required %j, rated %s', (_case, answer, required, rated) => {
    expect(requiredFlags(questions(answer))).toEqual(required);
    // With Good the empty mandatory question is hidden and does not hold the section back, so it
    // is rated. With Failed it shows, is required and still empty, so the section is not rated.
    expect(formSectionRated({ unitUnavailable: false, questions: questions(answer) })).toBe(rated);
  });
});

describe('the stored condition', () => {
  it('is written only when set and read back', () => {
    const plain = q('a');
    // The key is left out entirely when there is no condition, not written as null, so a question
    // without one keeps the same stored shape.
    expect(Object.keys(plain.toMap())).not.toContain('showWhen');
    const conditional = q('b', { showWhen: when('a', 'Yes') });
    expect(conditional.toMap()['showWhen']).toEqual({ question: 'a', answer: 'Yes' });
    expect(Question.fromMap(conditional.toMap()).showWhen).toEqual({
      question: 'a',
      answer: 'Yes',
    });
  });

  // A damaged condition must not make the question unreadable, and must not hide it either. A
  // numeric answer such as 3 is not turned into text; the whole condition is dropped and the
  // question shows.
  it.each([
    ['a text', 'yes'],
    ['no question', { answer: 'x' }],
    ['an empty id', { question: '', answer: 'x' }],
    ['a number answer', { question: 'a', answer: 3 }],
  ])('a malformed condition (%s) reads as none, so the question shows', (_case, stored) => {
    expect(Question.fromMap({ name: 'Q', showWhen: stored }).showWhen).toBeNull();
  });
});
