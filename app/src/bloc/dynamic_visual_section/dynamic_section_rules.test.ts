/*
 * Pins down how a form-driven section copies its questions, chooses inputs, holds back a save and
 * handles dates. The cases build questions and forms in memory and call the rule functions
 * directly, so no store or screen takes part. Copies are changed on purpose to prove that their
 * source keeps its own lists. Dates are followed from answer text to a day and back, and then to
 * the day the picker opens on, which depends on a date passed in rather than on the clock. The
 * shared `form` and `today` must stay unchanged, since several cases read them.
 */
import { describe, expect, it } from 'vitest';
import { LocationForm, Question } from '../../models/couchbase/couchbase_models';
import {
  dayOfIso,
  firstUnanswered,
  formatDateAnswer,
  formQuestionCopies,
  parseDateAnswer,
  pickerStartDay,
  questionCopies,
  questionKind,
  tickedAnswers,
  toggleIsOn,
  unansweredMessage,
} from './dynamic_section_rules';

/**
 * A required question with no answer; `fields` is spread last, so a case can override any of these
 * defaults.
 */
const mandatory = (fields: Partial<Question>) =>
  new Question({ name: 'Rot', type: 'text', isMandatory: true, ...fields });

describe('the mandatory check before a save', () => {
  it.each<[string, Question[], boolean, string | null]>([
    ['an empty answer stops it', [mandatory({})], false, 'Rot'],
    ['an answer given passes', [mandatory({ answer: 'no' })], false, null],
    ['blanks count as an answer', [mandatory({ answer: '  ' })], false, null],
    [
      'several ticked answers pass though the answer is empty',
      [mandatory({ type: 'checkbox', multipleAnswers: ['Cracks', 'Rust'] })],
      false,
      null,
    ],
    ['unit unavailable examines nothing', [mandatory({})], true, null],
    ['an optional question may stay empty', [new Question({ name: 'Notes' })], false, null],
    [
      'the first of several empty ones is named',
      [mandatory({ name: 'A', answer: 'x' }), mandatory({ name: 'B' }), mandatory({ name: 'C' })],
      false,
      'B',
    ],
  ])('%s', (_, questions, unitUnavailable, named) => {
    // A null in the last column means that nothing holds back the save.
    expect(firstUnanswered(questions, unitUnavailable)?.name ?? null).toBe(named);
  });

  describe('a conditional question', () => {
    const surface = (answer: string) =>
      new Question({
        id: 'surface',
        name: 'Surface',
        type: 'radiobutton',
        allowedValues: ['Good', 'Failed'],
        answer,
      });
    // Mandatory, but only while the question with id "surface" is answered "Failed".
    const why = mandatory({
      id: 'why',
      name: 'Why',
      showWhen: { question: 'surface', answer: 'Failed' },
    });

    it.each([
      ['hidden, it is not required', 'Good', null],
      ['shown, it is required', 'Failed', 'Why'],
    ])('%s', (_case, answer, named) => {
      // Both questions are passed because the condition is looked up within the same list.
      expect(firstUnanswered([surface(answer), why], false)?.name ?? null).toBe(named);
    });
  });

  it('names the question in its message', () => {
    expect(unansweredMessage(mandatory({ name: 'Deck surface' }))).toBe(
      'Deck surface is empty, please fill all values to save the location...',
    );
  });
});

describe('question copies', () => {
  const form = new LocationForm({
    id: 'f1',
    questions: [
      new Question({
        id: 'q1',
        name: 'Coating',
        type: 'dropdown',
        allowedValues: ['Epoxy', 'None'],
        answer: 'stale',
        multipleAnswers: ['stale'],
        isMandatory: true,
      }),
    ],
  });

  it("a new section's copy keeps the form's question id and starts unanswered", () => {
    const [copy] = formQuestionCopies(form);
    // The expected question has no answers, so the form's "stale" values must not come through.
    expect(copy).toEqual(
      new Question({
        id: 'q1',
        name: 'Coating',
        type: 'dropdown',
        allowedValues: ['Epoxy', 'None'],
        isMandatory: true,
      }),
    );
    // If the copy shared its array with the form, this push would show up in the form too.
    copy.allowedValues.push('Rust');
    expect(form.questions[0].allowedValues).toEqual(['Epoxy', 'None']);
    // The stored map carries the id under `_id`.
    expect(copy.toMap()._id).toBe('q1');
  });

  it("a new section's copy keeps the question's condition", () => {
    const showWhen = { question: 'q1', answer: 'Epoxy' };
    const conditional = new LocationForm({ questions: [new Question({ id: 'q2', showWhen })] });
    expect(formQuestionCopies(conditional)[0].showWhen).toEqual(showWhen);
  });

  it('no form gives no questions', () => {
    expect(formQuestionCopies(null)).toEqual([]);
  });

  it("a stored section's copies are its own", () => {
    // Unlike the copies for a new section, these keep the answers already given.
    const [copy] = questionCopies(form.questions);
    expect(copy).toEqual(form.questions[0]);
    copy.multipleAnswers.push('x');
    expect(form.questions[0].multipleAnswers).toEqual(['stale']);
  });
});

describe('question inputs', () => {
  // Case is ignored, while an unknown type gives null instead of falling back to text; "integer"
  // is not taken as "number".
  it.each([
    ['text', 'text'],
    ['Text', 'text'],
    ['TEXTAREA', 'textarea'],
    ['radioButton', 'radiobutton'],
    ['togglebutton', 'togglebutton'],
    ['checkbox', 'checkbox'],
    ['dropdown', 'dropdown'],
    ['date', 'date'],
    ['number', 'number'],
    ['Number', 'number'],
    ['integer', null],
    ['', null],
  ])('type %j shows %s', (type, kind) => {
    expect(questionKind(type)).toBe(kind);
  });

  // Only the word "true", in any case, switches the toggle on.
  it.each([
    ['TRUE', true],
    ['True', true],
    ['true', true],
    ['false', false],
    ['yes', false],
    ['', false],
  ])('toggle answer %j is on: %s', (answer, on) => {
    expect(toggleIsOn(answer)).toBe(on);
  });

  // Unticking removes one occurrence: taking "Rot" from ['Rot', 'Rust', 'Rot'] drops index 0 and
  // leaves ['Rust', 'Rot']. Unticking a value that is not there changes nothing.
  it.each<[string[], string, boolean, string[]]>([
    [[], 'Rot', true, ['Rot']],
    [['Rot'], 'Rust', true, ['Rot', 'Rust']],
    [['Rot', 'Rust', 'Rot'], 'Rot', false, ['Rust', 'Rot']],
    [['Rust'], 'Rot', false, ['Rust']],
  ])('ticking in %j: %s %s gives %j', (answers, value, ticked, after) => {
    expect(tickedAnswers(answers, value, ticked)).toEqual(after);
  });
});

describe('date answers "MM-dd-yyyy"', () => {
  // 2024 is a leap year, so 29 February is accepted here, while the same day of 2023 is refused
  // below.
  it.each([
    ['01-02-2003', { year: 2003, month: 1, day: 2 }],
    ['12-31-2035', { year: 2035, month: 12, day: 31 }],
    ['02-29-2024', { year: 2024, month: 2, day: 29 }],
  ])('reads %s and writes it back the same', (answer, day) => {
    expect(parseDateAnswer(answer)).toEqual(day);
    expect(formatDateAnswer(day)).toBe(answer);
  });

  // The last three fail the pattern itself; the others have the right shape but name no real day,
  // as 02-30-2021 does in a month of 28 days.
  it.each(['13-45-2020', '02-30-2021', '02-29-2023', '00-10-2020', '2021-06-15', '1-2-2003', ''])(
    'refuses %j instead of rolling it over',
    (answer) => {
      // Matched by message, since the error class is not exported.
      expect(() => parseDateAnswer(answer)).toThrow(/MM-dd-yyyy/);
    },
  );

  it('pads month and day to two digits', () => {
    expect(formatDateAnswer({ year: 2000, month: 3, day: 7 })).toBe('03-07-2000');
  });

  it("takes the picker's day with or without a time", () => {
    // Only the start of the value is matched, so a time after the day is ignored.
    expect(dayOfIso('2021-06-15')).toEqual({ year: 2021, month: 6, day: 15 });
    expect(dayOfIso('2021-06-15T10:30:00')).toEqual({ year: 2021, month: 6, day: 15 });
  });
});

describe('the day the date picker opens on', () => {
  // Date counts months from 0, so 11 is December; the picker's day counts them from 1.
  const today = new Date(2026, 11, 20, 9, 0);

  // Both limits, 2000-01-01 and 2035-12-31, are themselves accepted as answers. `now` matters only
  // for an empty answer and is moved to the nearest limit: 2040 opens on the last day of 2035,
  // 1999 on the first of 2000.
  it.each<[string, Date, object]>([
    ['06-15-2021', today, { year: 2021, month: 6, day: 15 }],
    ['01-01-2000', today, { year: 2000, month: 1, day: 1 }],
    ['12-31-2035', today, { year: 2035, month: 12, day: 31 }],
    ['', today, { year: 2026, month: 12, day: 20 }],
    ['', new Date(2040, 0, 1), { year: 2035, month: 12, day: 31 }],
    ['', new Date(1999, 5, 1), { year: 2000, month: 1, day: 1 }],
  ])('answer %j opens on the right day', (answer, now, day) => {
    expect(pickerStartDay(answer, now)).toEqual(day);
  });

  // The first two are real days just outside the limits. Unlike today's date, a stored answer is
  // not moved inside them but throws, as an unreadable one does.
  it.each(['12-31-1999', '01-01-2036', '13-45-2020', 'soon'])(
    'answer %j does not open the picker',
    (answer) => {
      expect(() => pickerStartDay(answer, today)).toThrow();
    },
  );
});
