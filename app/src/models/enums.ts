// The rating vocabularies of sections: values in display order, screen labels and stored words.

/** Stored words are the value names; "" in a document means none chosen. */
export type VisualReview = 'good' | 'fair' | 'bad';
export type ConditionalAssessment = 'pass' | 'fail' | 'futureinspection';
export type ExpectancyYears = 'one' | 'four' | 'seven' | 'sevenplus';

/** The screens' reading of a stored word: lower-cased, untrimmed, compared exactly. */
function fromStoredWord<T extends string>(
  values: readonly T[],
  word: string | null | undefined,
): T | null {
  const lower = (word ?? '').toLowerCase();
  return values.find((value) => value === lower) ?? null;
}

const visualReviewValues = ['good', 'fair', 'bad'] as const;
const visualReviewLabels: Record<VisualReview, string> = {
  good: 'Good',
  fair: 'Fair',
  bad: 'Bad',
};

export const VisualReview = {
  values: visualReviewValues,
  storedWord: (value: VisualReview): string => value,
  label: (value: VisualReview): string => visualReviewLabels[value],
  fromStoredWord: (word: string | null | undefined): VisualReview | null =>
    fromStoredWord(visualReviewValues, word),
};

const conditionalAssessmentValues = ['pass', 'fail', 'futureinspection'] as const;
const conditionalAssessmentLabels: Record<ConditionalAssessment, string> = {
  pass: 'Pass',
  fail: 'Fail',
  futureinspection: 'Future Inspection',
};

export const ConditionalAssessment = {
  values: conditionalAssessmentValues,
  storedWord: (value: ConditionalAssessment): string => value,
  label: (value: ConditionalAssessment): string => conditionalAssessmentLabels[value],
  fromStoredWord: (word: string | null | undefined): ConditionalAssessment | null =>
    fromStoredWord(conditionalAssessmentValues, word),
};

const expectancyYearsValues = ['one', 'four', 'seven', 'sevenplus'] as const;
const expectancyShortLabels: Record<ExpectancyYears, string> = {
  one: '0-1 yrs',
  four: '1-4 yrs',
  seven: '4-7 yrs',
  sevenplus: '7+ yrs',
};
const expectancyLongLabels: Record<ExpectancyYears, string> = {
  one: '0-1 Years',
  four: '1-4 Years',
  seven: '4-7 Years',
  sevenplus: '7+ Years',
};

// Screen labels such as "7+ yrs" may be stored instead of words; the prefixes read them back.
const expectancyPrefixes: readonly [string, ExpectancyYears][] = [
  ['0-1', 'one'],
  ['1-4', 'four'],
  ['4-7', 'seven'],
  ['7', 'sevenplus'],
];

/** Reads a stored expectancy word or label; null when none is chosen or nothing matches. */
export function _parseYears(word: string | null | undefined): ExpectancyYears | null {
  const text = (word ?? '').trim().toLowerCase();
  if (text === '') return null;
  const exact = expectancyYearsValues.find((value) => value === text);
  if (exact !== undefined) return exact;
  return expectancyPrefixes.find(([prefix]) => text.startsWith(prefix))?.[1] ?? null;
}

export const ExpectancyYears = {
  values: expectancyYearsValues,
  storedWord: (value: ExpectancyYears): string => value,
  /** Label on the visual section screen ("0-1 yrs"). */
  label: (value: ExpectancyYears): string => expectancyShortLabels[value],
  /** Label on the invasive and conclusive screen ("0-1 Years"). */
  longLabel: (value: ExpectancyYears): string => expectancyLongLabels[value],
  fromStoredWord: _parseYears,
};
