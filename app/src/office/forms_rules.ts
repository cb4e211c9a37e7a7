// The form editor's decisions, apart from its screen: type names, the choices a question keeps,
// which questions a condition may name, and the preview's answers.
import {
  conditionAnswers,
  Question,
  questionKind,
  questionKinds,
  type QuestionKind,
} from '../models/couchbase/couchbase_models';
import type { FormEdit } from './office_client';

const typeLabels: Record<QuestionKind, string> = {
  text: 'Text',
  number: 'Number',
  textarea: 'Text area',
  radiobutton: 'Radio buttons',
  togglebutton: 'Toggle',
  checkbox: 'Checkboxes',
  dropdown: 'Drop-down',
  date: 'Date',
};

/** The type choices for a question; a stored type the phone does not know is offered as stored. */
export function typeChoices(type: string): { value: string; label: string }[] {
  const known = questionKinds.map((kind) => ({ value: kind, label: typeLabels[kind] }));
  return questionKind(type) === null && type !== ''
    ? [...known, { value: type, label: `${type} (not shown on phones)` }]
    : known;
}

/** The select's value: the stored type, compared as the phone compares it. */
export const typeValue = (type: string): string => questionKind(type) ?? type;

/** Choices are typed one a line; blank lines are dropped, the others kept as typed. */
export const choicesOfText = (text: string): string[] => text.split('\n');
const cleanedChoices = (values: readonly string[]): string[] =>
  values.filter((value) => value.trim() !== '');

/** The questions as they will be stored: choices without blank lines. */
export function storedQuestions(questions: readonly Question[]): Question[] {
  return questions.map(
    (question) =>
      new Question({ ...question, allowedValues: cleanedChoices(question.allowedValues) }),
  );
}

export function formEdit(
  name: string,
  questions: readonly Question[],
  revision?: string,
): FormEdit {
  return {
    name: name.trim(),
    questions: storedQuestions(questions).map((question) => question.toMap()),
    ...(revision === undefined ? {} : { revision }),
  };
}

/** The other questions a condition may wait for: those answered from a fixed list. */
export function conditionTargets(
  questions: readonly Question[],
  id: string | null,
): { id: string; label: string; answers: readonly string[] }[] {
  return storedQuestions(questions).flatMap((question, at) => {
    const answers = conditionAnswers(question);
    if (!question.id || question.id === id || answers === null) return [];
    return [{ id: question.id, label: `${at + 1}. ${question.name || 'Untitled'}`, answers }];
  });
}

/** How a condition's answer reads: a toggle waits for "On" or "Off". */
export function answerLabel(question: Question | undefined, answer: string): string {
  if (question && questionKind(question.type) === 'togglebutton') {
    return answer === 'true' ? 'On' : 'Off';
  }
  return answer;
}

/** The preview's answers, by question id; they are never stored. */
export type PreviewAnswers = Record<string, Partial<Pick<Question, 'answer' | 'multipleAnswers'>>>;

/** The form's questions holding the answers given in the preview. */
export function previewQuestions(
  questions: readonly Question[],
  answers: PreviewAnswers,
): Question[] {
  return storedQuestions(questions).map(
    (question) => new Question({ ...question, ...(question.id ? answers[question.id] : {}) }),
  );
}
