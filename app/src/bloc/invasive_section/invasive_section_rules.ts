// The invasive and conclusive screen's rules: the visual findings shown, the form filled from the
// stored records, the number of tabs, what blocks a save and what the conclusive save stores.
import type {
  ConclusiveSection,
  InvasiveSection,
  VisualSection,
} from '../../models/couchbase/couchbase_models';
import {
  _parseYears,
  ConditionalAssessment,
  ExpectancyYears,
  VisualReview,
} from '../../models/enums';
import type { ElementModel } from '../../models/exteriorelements';
import type { ConclusiveFindings } from '../../resources/couchbase/section_repository';
import { storedFindings } from '../section/section_rules';

/** The visual section's findings, shown read-only on the first tab. */
export interface VisualDetails {
  name: string;
  considerations: string;
  exterior: ElementModel[];
  waterproofing: ElementModel[];
  visualReview: VisualReview | null;
  assessment: ConditionalAssessment | null;
  eee: ExpectancyYears | null;
  lbc: ExpectancyYears | null;
  awe: ExpectancyYears | null;
  leaks: boolean;
  invasive: boolean;
  unitPhotos: string[];
}

/** What the inspector changes on the invasive and conclusive tabs. */
export interface InvasiveForm {
  postInvasiveRepairsRequired: boolean;
  invasiveDescription: string;
  invasivePhotos: string[];
  propOwnerAgreed: boolean;
  repairsCompleted: boolean;
  eee: ExpectancyYears | null;
  lbc: ExpectancyYears | null;
  awe: ExpectancyYears | null;
  conclusiveDescription: string;
  conclusivePhotos: string[];
}

export type PhotoList = 'invasive' | 'conclusive';

export const invasiveRequiredMessage =
  'Please add the Invasive description and photos to save the section.';
export const conclusiveRequiredMessage =
  'Please add the Conclusive description and photos to save the section.';
export const conclusiveRatingsMessage = 'Please add all the details to save the location.';

/** The conclusive tab is shown exactly while post-invasive repairs are required. */
export function tabCount(postInvasiveRepairsRequired: boolean): 2 | 3 {
  return postInvasiveRepairsRequired ? 3 : 2;
}

export function visualDetails(section: VisualSection): VisualDetails {
  return {
    name: section.name ?? '',
    ...storedFindings(section),
    unitPhotos: [...section.images],
  };
}

/** A stored conclusive rating: none when empty, its own value when the word is one, else 0-1. */
export function conclusiveYears(word: string | null | undefined): ExpectancyYears | null {
  if (!word) return null;
  return ExpectancyYears.values.find((value) => value === word) ?? 'one';
}

export function filledInvasiveForm(
  invasive: InvasiveSection,
  conclusive: ConclusiveSection,
): InvasiveForm {
  return {
    postInvasiveRepairsRequired: invasive.postinvasiverepairsrequired,
    invasiveDescription: invasive.invasiveDescription ?? '',
    invasivePhotos: [...invasive.invasiveimages],
    propOwnerAgreed: conclusive.propowneragreed,
    repairsCompleted: conclusive.invasiverepairsinspectedandcompleted,
    eee: conclusiveYears(conclusive.eeeconclusive),
    lbc: conclusiveYears(conclusive.lbcconclusive),
    awe: conclusiveYears(conclusive.aweconclusive),
    conclusiveDescription: conclusive.conclusiveconsiderations ?? '',
    conclusivePhotos: [...conclusive.conclusiveimages],
  };
}

/** The message that blocks the save, or null when it may go ahead. */
export function saveProblem(form: InvasiveForm): string | null {
  if (form.invasiveDescription.trim() === '' || form.invasivePhotos.length === 0) {
    return invasiveRequiredMessage;
  }
  if (!form.postInvasiveRepairsRequired || !form.repairsCompleted) return null;
  if (form.conclusiveDescription.trim() === '' || form.conclusivePhotos.length === 0) {
    return conclusiveRequiredMessage;
  }
  if (form.eee === null || form.lbc === null || form.awe === null) return conclusiveRatingsMessage;
  return null;
}

/**
 * The conclusive record's save: none without post-invasive repairs; without completed repairs
 * the ratings and description are cleared and the stored photos left as they are.
 */
export function conclusiveToSave(
  form: InvasiveForm,
  record: ConclusiveSection,
  stored: (photo: string) => string,
): ConclusiveFindings | null {
  if (!form.postInvasiveRepairsRequired) return null;
  if (!form.repairsCompleted) {
    return {
      record,
      propOwnerAgreed: form.propOwnerAgreed,
      repairsInspectedAndCompleted: false,
      eee: '',
      lbc: '',
      awe: '',
      considerations: '',
      photos: null,
    };
  }
  const word = (value: ExpectancyYears | null) => (value ? ExpectancyYears.storedWord(value) : '');
  return {
    record,
    propOwnerAgreed: form.propOwnerAgreed,
    repairsInspectedAndCompleted: true,
    eee: word(form.eee),
    lbc: word(form.lbc),
    awe: word(form.awe),
    considerations: form.conclusiveDescription,
    photos: form.conclusivePhotos.map(stored),
  };
}
