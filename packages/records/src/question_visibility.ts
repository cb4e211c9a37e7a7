// Which questions of a form show for the answers given so far: a question with a condition shows
// only while the question it names shows and holds the named answer. A hidden question is never
// mandatory; its stored answer is kept.

/** "Show this question only when question `question` (by id) has answer `answer`." */
export interface QuestionCondition {
  readonly question: string;
  readonly answer: string;
}

/** The question types the phone draws, compared case-insensitively. */
export const questionKinds = [
  'text',
  // A one-line answer that is a measure or a count: the phone offers its number keys.
  'number',
  'textarea',
  'radiobutton',
  'togglebutton',
  'checkbox',
  'dropdown',
  'date',
] as const;
export type QuestionKind = (typeof questionKinds)[number];

/** The input a question type word asks for; null shows nothing. */
export function questionKind(type: string): QuestionKind | null {
  const word = type.toLowerCase();
  return (questionKinds as readonly string[]).includes(word) ? (word as QuestionKind) : null;
}

/** Kinds whose answer is one of the question's own values. */
export const choiceKinds: readonly QuestionKind[] = ['radiobutton', 'checkbox', 'dropdown'];

export function hasChoices(type: string): boolean {
  const kind = questionKind(type);
  return kind !== null && choiceKinds.includes(kind);
}

/** The answers a condition may name for a question, or null when its answers are free text. */
export function conditionAnswers(question: {
  readonly type: string;
  readonly allowedValues: readonly string[];
}): readonly string[] | null {
  if (questionKind(question.type) === 'togglebutton') return ['true', 'false'];
  return hasChoices(question.type) ? question.allowedValues : null;
}

/** What the visibility rule reads of a question. */
/** What decides whether one question of a form counts as answered. */
export interface AnswerFields {
  readonly answer: string;
  readonly multipleAnswers: readonly string[];
  readonly isMandatory: boolean;
}

export interface ShownFields extends AnswerFields {
  readonly id: string | null;
  readonly type: string;
  readonly showWhen?: QuestionCondition | null;
}

function holds(target: ShownFields, answer: string): boolean {
  const kind = questionKind(target.type);
  if (kind === 'checkbox') return target.multipleAnswers.includes(answer);
  // The phone shows a toggle as on for any casing of "true".
  if (kind === 'togglebutton') {
    return (target.answer.toUpperCase() === 'TRUE') === (answer.toLowerCase() === 'true');
  }
  return target.answer === answer;
}

/** The question a condition names, by id; the first of a repeated id wins. */
function targetsOf(
  questions: readonly ShownFields[],
): (question: ShownFields) => ShownFields | null {
  const byId = new Map<string, ShownFields>();
  for (const question of questions) {
    if (question.id && !byId.has(question.id)) byId.set(question.id, question);
  }
  return (question) => {
    const id = question.showWhen?.question;
    return (id !== undefined && byId.get(id)) || null;
  };
}

/** Following the conditions from a question leads back to it. */
function inCircle(question: ShownFields, targetOf: (q: ShownFields) => ShownFields | null) {
  const seen = new Set<ShownFields>();
  for (let next = targetOf(question); next && !seen.has(next); next = targetOf(next)) {
    if (next === question) return true;
    seen.add(next);
  }
  return false;
}

/**
 * Whether each question shows, position by position. A condition that names no question of the
 * list, or that runs in a circle, shows its question: unreadable data never hides a question.
 */
export function shownFlags(questions: readonly ShownFields[]): boolean[] {
  const targetOf = targetsOf(questions);
  const decided = new Map<ShownFields, boolean>();
  const shown = (question: ShownFields): boolean => {
    const known = decided.get(question);
    if (known !== undefined) return known;
    const target = targetOf(question);
    const condition = question.showWhen;
    const result =
      !target || !condition || inCircle(question, targetOf)
        ? true
        : shown(target) && holds(target, condition.answer);
    decided.set(question, result);
    return result;
  };
  return questions.map((question) => shown(question));
}

/** The questions that show now, in form order. */
export function shownQuestions<T extends ShownFields>(questions: readonly T[]): T[] {
  const flags = shownFlags(questions);
  return questions.filter((_, at) => flags[at]);
}

/** Mandatory and shown: hidden questions never stop a save or keep a section unrated. */
export function requiredFlags(questions: readonly ShownFields[]): boolean[] {
  const flags = shownFlags(questions);
  return questions.map((question, at) => question.isMandatory && flags[at]);
}
