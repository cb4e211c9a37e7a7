// How the notice names a document's fields and writes their values for an inspector.
import { showDate } from '../../bloc/projects/date_text';
import { ConditionalAssessment, ExpectancyYears, VisualReview } from '../../models/enums';

/**
 * Keyed by the field names as they stand in the stored document. A field without an entry is shown
 * under its raw name.
 */
const fieldLabels: Readonly<Record<string, string>> = {
  name: 'Name',
  description: 'Description',
  url: 'Photo',
  images: 'Photos',
  unitUnavailable: 'Access to unit unavailable',
  exteriorelements: 'Exterior elements',
  waterproofingelements: 'Waterproofing elements',
  visualreview: 'Visual review',
  visualsignsofleak: 'Visual signs of leaks',
  furtherinvasivereviewrequired: 'Further invasive review required',
  unsafecondition: 'Unsafe condition present',
  conditionalassessment: 'Conditional assessment',
  additionalconsiderations: 'Additional considerations',
  eee: 'Life expectancy EEE',
  lbc: 'Life expectancy LBC',
  awe: 'Life expectancy AWE',
  draft: 'Saved as a draft',
  captions: 'Photo captions',
};

export function fieldLabel(field: string): string {
  return fieldLabels[field] ?? field;
}

/**
 * Turns a stored word into its screen label for the rating fields. Null means that the field holds
 * no rating or that the word is not a known one; valueText then shows the word itself, so an
 * unexpected value stays visible.
 */
function ratingText(field: string, word: string): string | null {
  if (field === 'visualreview') {
    const value = VisualReview.fromStoredWord(word);
    return value && VisualReview.label(value);
  }
  if (field === 'conditionalassessment') {
    const value = ConditionalAssessment.fromStoredWord(word);
    return value && ConditionalAssessment.label(value);
  }
  if (field === 'eee' || field === 'lbc' || field === 'awe') {
    const value = ExpectancyYears.fromStoredWord(word);
    return value && ExpectancyYears.label(value);
  }
  return null;
}

/**
 * The order of the checks matters. Missing values go first, so they show as a dash, while false
 * still reads "No".
 */
export function valueText(field: string, value: unknown): string {
  if (value === undefined || value === null || value === '') return '—';
  if (typeof value === 'boolean') return value ? 'Yes' : 'No';
  if (Array.isArray(value)) {
    // Tested before the general list rule, so an empty photo list reads "0 photos" where another
    // empty list shows a dash.
    if (field === 'images') {
      return value.length === 1 ? '1 photo' : `${value.length} photos`;
    }
    return value.length === 0 ? '—' : value.map(String).join(', ');
  }
  // The keys are photo addresses and are dropped; entries that are not strings are skipped. {
  // '/p/a.jpg': 3 } therefore gives a dash.
  if (field === 'captions' && typeof value === 'object') {
    const captions = Object.values(value).filter((caption) => typeof caption === 'string');
    return captions.length === 0 ? '—' : captions.join('; ');
  }
  if (typeof value === 'string') {
    if (field === 'url') return 'A photo';
    return ratingText(field, value) ?? value;
  }
  // Numbers and remaining objects end here, so 0 shows as "0".
  return JSON.stringify(value);
}

/** "2026-12-20 14:05:33.120" in the screens' short date-time form. */
export function savedAtText(when: string | null): string {
  // Covers an empty string as well as null, so showDate gets a non-empty text.
  if (!when) return 'unknown time';
  return showDate(when);
}
