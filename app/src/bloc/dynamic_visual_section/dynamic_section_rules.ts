// The form-driven section's rules: the question copies a section keeps, which input a question
// gets, the mandatory check before a save, and the "MM-dd-yyyy" dates of date questions.
import {
  Question,
  questionAnswered,
  requiredFlags,
  type LocationForm,
} from '../../models/couchbase/couchbase_models';

export { questionKind } from '../../models/couchbase/couchbase_models';

/** The question copies of a new section: the form's questions, unanswered, keeping their id. */
export function formQuestionCopies(form: LocationForm | null): Question[] {
  if (!form) return [];
  return form.questions.map(
    (question) =>
      new Question({
        // Kept so that answers can be matched to their question in reports and later forms.
        id: question.id,
        name: question.name,
        type: question.type,
        allowedValues: [...question.allowedValues],
        isMandatory: question.isMandatory,
        showWhen: question.showWhen,
      }),
  );
}

/** Copies of a stored section's questions, lists copied, so the screen edits its own. */
export function questionCopies(questions: readonly Question[]): Question[] {
  return questions.map(
    (question) =>
      new Question({
        ...question,
        allowedValues: [...question.allowedValues],
        multipleAnswers: [...question.multipleAnswers],
      }),
  );
}

/**
 * The first mandatory question that shows and is left without any answer, unless access to the
 * unit was unavailable (then nothing is examined). Blanks count as an answer; only "" does not.
 */
export function firstUnanswered(
  questions: readonly Question[],
  unitUnavailable: boolean,
): Question | null {
  if (unitUnavailable) return null;
  const required = requiredFlags(questions);
  return questions.find((question, at) => required[at] && !questionAnswered(question)) ?? null;
}

export function unansweredMessage(question: Question): string {
  return question.name + ' is empty, please fill all values to save the location...';
}

export function toggleIsOn(answer: string): boolean {
  return answer.toUpperCase() === 'TRUE';
}

export function toggleAnswer(on: boolean): string {
  return on ? 'true' : 'false';
}

/** A ticked value is appended; an unticked one loses its first occurrence. */
export function tickedAnswers(
  answers: readonly string[],
  value: string,
  ticked: boolean,
): string[] {
  if (ticked) return [...answers, value];
  const at = answers.indexOf(value);
  return at < 0 ? [...answers] : [...answers.slice(0, at), ...answers.slice(at + 1)];
}

/** The question with a new answer; the screen keeps questions as values. */
export function answered(question: Question, change: Partial<Question>): Question {
  return new Question({ ...question, ...change });
}

/** A calendar day, month 1-12. */
export interface Day {
  year: number;
  month: number;
  day: number;
}

export const firstPickableDay: Day = { year: 2000, month: 1, day: 1 };
export const lastPickableDay: Day = { year: 2035, month: 12, day: 31 };

class DateAnswerError extends Error {
  constructor(answer: string) {
    super(`"${answer}" is not a date of the form MM-dd-yyyy`);
    this.name = 'DateAnswerError';
  }
}

const pad = (value: number, width: number) => String(value).padStart(width, '0');

function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/** Reads "MM-dd-yyyy"; an impossible day (13-45-2020) is refused, never rolled over. */
export function parseDateAnswer(answer: string): Day {
  const match = /^(\d{2})-(\d{2})-(\d{4})$/.exec(answer);
  if (!match) throw new DateAnswerError(answer);
  const [month, day, year] = [Number(match[1]), Number(match[2]), Number(match[3])];
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) {
    throw new DateAnswerError(answer);
  }
  return { year, month, day };
}

export function formatDateAnswer(day: Day): string {
  return `${pad(day.month, 2)}-${pad(day.day, 2)}-${pad(day.year, 4)}`;
}

function compareDays(a: Day, b: Day): number {
  return a.year - b.year || a.month - b.month || a.day - b.day;
}

function isPickable(day: Day): boolean {
  return compareDays(day, firstPickableDay) >= 0 && compareDays(day, lastPickableDay) <= 0;
}

/** The picker's "yyyy-MM-dd" form of a day. */
export function isoDay(day: Day): string {
  return `${pad(day.year, 4)}-${pad(day.month, 2)}-${pad(day.day, 2)}`;
}

/** Reads the picker's value, which may carry a time after the day. */
export function dayOfIso(value: string): Day {
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(value);
  if (!match) throw new DateAnswerError(value);
  return { year: Number(match[1]), month: Number(match[2]), day: Number(match[3]) };
}

/**
 * The day the picker opens on: the answer's, or today's when there is none (kept within the
 * pickable days). An answer that cannot be read, or lies outside them, throws: the picker then
 * does not open and the answer stays.
 */
export function pickerStartDay(answer: string, today: Date): Day {
  if (answer !== '') {
    const day = parseDateAnswer(answer);
    if (!isPickable(day)) throw new DateAnswerError(answer);
    return day;
  }
  const now = { year: today.getFullYear(), month: today.getMonth() + 1, day: today.getDate() };
  if (compareDays(now, firstPickableDay) < 0) return firstPickableDay;
  if (compareDays(now, lastPickableDay) > 0) return lastPickableDay;
  return now;
}
