// The visual section form's rules: filling it from a stored section, what is still needed before
// a save, the screen's result, and which stored reference each shown photo keeps.
import type { VisualSection } from '../../models/couchbase/couchbase_models';
import { isServerUrl } from '../../models/couchbase/kavo_image';
import {
  _parseYears,
  ConditionalAssessment,
  VisualReview,
  type ExpectancyYears,
} from '../../models/enums';
import {
  exteriorElements,
  selectedElements,
  waterproofingElements,
  type ElementModel,
} from '../../models/exteriorelements';

export interface SectionForm {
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
  unsafe: boolean;
  unitUnavailable: boolean;
}

export function emptyForm(): SectionForm {
  return {
    name: '',
    considerations: '',
    exterior: [],
    waterproofing: [],
    visualReview: null,
    assessment: null,
    eee: null,
    lbc: null,
    awe: null,
    leaks: false,
    invasive: false,
    unsafe: false,
    unitUnavailable: false,
  };
}

/** A new section's form: the elements carried over from the previous section, in list order. */
export function newSectionForm(
  initialExterior: readonly string[] | undefined,
  initialWaterproofing: readonly string[] | undefined,
): SectionForm {
  return {
    ...emptyForm(),
    exterior: selectedElements(exteriorElements, initialExterior ?? []),
    waterproofing: selectedElements(waterproofingElements, initialWaterproofing ?? []),
  };
}

/**
 * The form of a stored section. A review or assessment that is empty or unknown shows nothing
 * selected, so that saving again never writes a rating nobody gave.
 */
export function filledForm(section: VisualSection): SectionForm {
  const form = { ...emptyForm(), name: section.name ?? '' };
  form.unitUnavailable = section.unitUnavailable;
  if (form.unitUnavailable) return form;
  return { ...form, ...storedFindings(section), unsafe: section.unsafecondition };
}

/** A stored section's findings as the screens show them, the editing one and the read-only one. */
export function storedFindings(section: VisualSection) {
  return {
    considerations: section.additionalconsiderations ?? '',
    exterior: selectedElements(exteriorElements, section.exteriorelements),
    waterproofing: selectedElements(waterproofingElements, section.waterproofingelements),
    visualReview: VisualReview.fromStoredWord(section.visualreview),
    assessment: ConditionalAssessment.fromStoredWord(section.conditionalassessment),
    eee: _parseYears(section.eee),
    lbc: _parseYears(section.lbc),
    awe: _parseYears(section.awe),
    leaks: section.visualsignsofleak,
    invasive: section.furtherinvasivereviewrequired,
  };
}

/** What the form still lacks, in the order the inspector is told; nothing when the unit was unavailable. */
export function stillNeeded(form: SectionForm, photoCount: number): string[] {
  if (form.unitUnavailable) return [];
  const missing: [boolean, string][] = [
    [photoCount === 0, 'at least one photo'],
    [form.exterior.length === 0, 'Exterior elements'],
    [form.waterproofing.length === 0, 'Waterproofing elements'],
    [form.visualReview === null, 'Visual review (Good/Fair/Bad)'],
    [form.assessment === null, 'Conditional assessment (Pass/Fail)'],
    [form.eee === null, 'EEE'],
    [form.lbc === null, 'LBC'],
    [form.awe === null, 'AWE'],
  ];
  return missing.filter(([lacking]) => lacking).map(([, item]) => item);
}

export function stillNeededMessage(missing: readonly string[]): string {
  return 'Still needed: ' + missing.join(', ');
}

/**
 * Why a save is refused, or null. A draft keeps whatever is filled in; only a section saved as
 * done must be complete.
 */
export function saveRefusal(form: SectionForm, photoCount: number, draft: boolean): string | null {
  if (draft) return null;
  const missing = stillNeeded(form, photoCount);
  return missing.length > 0 ? stillNeededMessage(missing) : null;
}

export type SectionResult = true | { next: true; exterior: string[]; waterproofing: string[] };

/** What the screen hands back after a successful save. */
export function saveResult(next: boolean, form: SectionForm): SectionResult {
  if (!next) return true;
  return {
    next: true,
    exterior: form.exterior.map((element) => element.name),
    waterproofing: form.waterproofing.map((element) => element.name),
  };
}

/** The photo list as shown, with the stored web address of every shown local copy. */
export interface ShownPhotos {
  photos: string[];
  /** Shown local copy → the web address the section stores for it. */
  webAddresses: ReadonlyMap<string, string>;
}

/**
 * Offline, uploaded photos are shown from their local copies where a photo record knows one;
 * the web address is remembered so that a save keeps it.
 */
export async function shownPhotos(
  images: readonly string[],
  offline: boolean,
  localPathFor: (url: string) => Promise<string | null>,
): Promise<ShownPhotos> {
  const webAddresses = new Map<string, string>();
  if (!offline) return { photos: [...images], webAddresses };
  const photos: string[] = [];
  for (const image of images) {
    const local = isServerUrl(image) ? await localPathFor(image) : null;
    if (local && local !== image) {
      webAddresses.set(local, image);
      photos.push(local);
    } else {
      photos.push(image);
    }
  }
  return { photos, webAddresses };
}

/** What the section stores for the shown photos: a web address wherever one is known. */
export function storedReference(photo: string, webAddresses: ReadonlyMap<string, string>): string {
  return webAddresses.get(photo) ?? photo;
}

export { pairUploads } from '../../services/owned_photo_upload';
