// The rules of editing a question form, shared by the office's editor and the service that stores
// forms: every question keeps its id through edits (sections match answers by it), and a form is
// stored only when its names, choices and conditions hold.
import { Question } from './section_records';
import { conditionAnswers, hasChoices, questionKind } from './question_visibility';

/** Why a form cannot be stored; stable words that the editor and the service's answer share. */
export type FormProblemReason =
  | 'form-name-missing'
  | 'question-id-missing'
  | 'question-id-repeated'
  | 'question-name-missing'
  | 'question-type-unknown'
  | 'choices-missing'
  | 'choice-empty'
  | 'choice-repeated'
  | 'choices-not-allowed'
  | 'condition-on-itself'
  | 'condition-target-missing'
  | 'condition-target-without-answers'
  | 'condition-answer-unknown'
  | 'condition-circle';

export interface FormProblem {
  reason: FormProblemReason;
  /** Position of the question concerned, or null for the form itself. */
  at: number | null;
  message: string;
}

export interface EditedForm {
  name: string | null;
  questions: readonly Question[];
}

function choiceProblems(question: Question): [FormProblemReason, string][] {
  const values = question.allowedValues;
  if (!hasChoices(question.type)) {
    return values.length > 0 ? [['choices-not-allowed', 'takes no choices']] : [];
  }
  if (values.length === 0) return [['choices-missing', 'needs at least one choice']];
  if (values.some((value) => value.trim() === '')) return [['choice-empty', 'has an empty choice']];
  if (new Set(values).size < values.length) {
    return [['choice-repeated', 'has the same choice twice']];
  }
  return [];
}

function conditionProblem(
  question: Question,
  byId: ReadonlyMap<string, Question>,
): [FormProblemReason, string] | null {
  const condition = question.showWhen;
  if (!condition) return null;
  if (condition.question === question.id) return ['condition-on-itself', 'depends on itself'];
  const target = byId.get(condition.question);
  if (!target) return ['condition-target-missing', 'depends on a question the form lacks'];
  const answers = conditionAnswers(target);
  if (answers === null) {
    return [
      'condition-target-without-answers',
      `depends on "${target.name}", which has no choices`,
    ];
  }
  if (!answers.includes(condition.answer)) {
    return ['condition-answer-unknown', `waits for an answer "${target.name}" does not offer`];
  }
  return null;
}

/** Following the conditions from this question comes back to it. */
function inCircle(start: Question, byId: ReadonlyMap<string, Question>): boolean {
  const seen = new Set<Question>();
  let next = start.showWhen ? byId.get(start.showWhen.question) : undefined;
  while (next && !seen.has(next)) {
    if (next === start) return true;
    seen.add(next);
    next = next.showWhen ? byId.get(next.showWhen.question) : undefined;
  }
  return false;
}

/** Everything that keeps a form from being stored, in form order; empty when it may be. */
export function formProblems(form: EditedForm): FormProblem[] {
  const problems: FormProblem[] = [];
  if ((form.name ?? '').trim() === '') {
    problems.push({ reason: 'form-name-missing', at: null, message: 'The form needs a name.' });
  }
  const byId = new Map<string, Question>();
  form.questions.forEach((question, at) => {
    const label = `Question ${at + 1}`;
    const add = (reason: FormProblemReason, what: string) =>
      problems.push({ reason, at, message: `${label} ${what}.` });
    if (!question.id) add('question-id-missing', 'has no id');
    else if (byId.has(question.id)) add('question-id-repeated', 'repeats the id of another');
    else byId.set(question.id, question);
    if (question.name.trim() === '') add('question-name-missing', 'needs a text');
    if (questionKind(question.type) === null) add('question-type-unknown', 'has an unknown type');
    for (const [reason, what] of choiceProblems(question)) add(reason, what);
  });
  form.questions.forEach((question, at) => {
    const problem =
      conditionProblem(question, byId) ??
      (question.showWhen && inCircle(question, byId)
        ? (['condition-circle', 'depends on itself through other questions'] as const)
        : null);
    if (problem) {
      problems.push({ reason: problem[0], at, message: `Question ${at + 1} ${problem[1]}.` });
    }
  });
  return problems;
}

/** A new question, unanswered, under a fresh id. */
export function addedQuestion(questions: readonly Question[], id: string): Question[] {
  return [...questions, new Question({ id, type: 'text' })];
}

/** The form without the question; conditions that named it go with it. */
export function removedQuestion(questions: readonly Question[], id: string): Question[] {
  return questions
    .filter((question) => question.id !== id)
    .map((question) =>
      question.showWhen?.question === id ? new Question({ ...question, showWhen: null }) : question,
    );
}

/** The question moved to another position; ids and conditions travel with it. */
export function movedQuestion(
  questions: readonly Question[],
  from: number,
  to: number,
): Question[] {
  if (from === to || to < 0 || to >= questions.length) return [...questions];
  const next = [...questions];
  const [moved] = next.splice(from, 1);
  next.splice(to, 0, moved);
  return next;
}

/**
 * The question changed in place under the same id; a type without choices drops the choices.
 * Sections answered with the old form keep their answers: each holds its own copy.
 */
export function changedQuestion(
  questions: readonly Question[],
  id: string,
  change: Partial<Omit<Question, 'id'>>,
): Question[] {
  return questions.map((question) => {
    if (question.id !== id) return question;
    const next = new Question({ ...question, ...change, id: question.id });
    if (!hasChoices(next.type)) next.allowedValues = [];
    return next;
  });
}

/** A form's questions as a new form takes them: same ids, so its conditions still hold. */
export function copiedQuestions(questions: readonly Question[]): Question[] {
  return questions.map(
    (question) =>
      new Question({
        ...question,
        allowedValues: [...question.allowedValues],
        answer: '',
        multipleAnswers: [],
      }),
  );
}
