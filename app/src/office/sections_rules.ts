// What the office's section view shows: a section's stored documents read through the phones'
// own records, as labelled lines and photos; a document that cannot be read says so.
import {
  ConclusiveSection,
  DocumentReadError,
  DynamicVisualSection,
  InvasiveSection,
  VisualSection,
  type DocumentMap,
  type OfficeSectionPart,
} from '../models/couchbase/couchbase_models';

/**
 * One shape for all four kinds of document, so the view can draw any of them without knowing the
 * kind. Rows keep the order in which they are to be shown.
 */
export interface ShownPart {
  title: string;
  rows: [label: string, value: string][];
  /** Photos the service holds; local paths of a phone that has not uploaded them are counted. */
  photos: string[];
  /**
   * A count and not the paths, since a browser has no way to open a file on the phone.
   */
  photosOnPhone: number;
  /**
   * When true, the rows and photos are empty because nothing could be read, not because the
   * inspector left them blank.
   */
  unreadable: boolean;
}

const yesNo = (flag: boolean) => (flag ? 'Yes' : 'No');
const list = (items: readonly string[]) => items.join(', ');
/**
 * Makes null, undefined and text of only spaces the same empty string, so a row has a text value
 * in each case.
 */
const shown = (text: string | null | undefined) => (text ?? '').trim();

/**
 * Splits by the start of the reference, in either letter case. Every reference lands on one side:
 * with three references of which two are http addresses, photos has 2 and photosOnPhone is 3 - 2 =
 * 1.
 */
function photosOf(references: readonly string[]): Pick<ShownPart, 'photos' | 'photosOnPhone'> {
  const photos = references.filter((reference) => /^https?:\/\//i.test(reference));
  return { photos, photosOnPhone: references.length - photos.length };
}

/**
 * Like the three readers after it, this lets fromDocument throw on a body it cannot read; the
 * error is handled in shownPart, so the readers are to be called through it.
 */
function visual(body: DocumentMap): ShownPart {
  const section = VisualSection.fromDocument(body);
  return {
    title: 'Visual review',
    rows: [
      ['Visual review', shown(section.visualreview)],
      ['Conditional assessment', shown(section.conditionalassessment)],
      ['Exterior elements', list(section.exteriorelements)],
      ['Waterproofing elements', list(section.waterproofingelements)],
      ['Additional considerations', shown(section.additionalconsiderations)],
      ['Visual signs of leak', yesNo(section.visualsignsofleak)],
      ['Further invasive review required', yesNo(section.furtherinvasivereviewrequired)],
      ['Unsafe condition', yesNo(section.unsafecondition)],
      ['Life expectancy EEE', shown(section.eee)],
      ['Life expectancy LBC', shown(section.lbc)],
      ['Life expectancy AWE', shown(section.awe)],
      ['Unit unavailable', yesNo(section.unitUnavailable)],
      ['Draft', yesNo(section.draft)],
    ],
    ...photosOf(section.images),
    unreadable: false,
  };
}

/**
 * The rows depend on the document: one for each question in stored order, then four fixed ones. A
 * question's single answer is shown only when it has no multiple answers.
 */
function answered(body: DocumentMap): ShownPart {
  const section = DynamicVisualSection.fromDocument(body);
  return {
    title: 'Answers',
    rows: [
      ...section.questions.map((question): [string, string] => [
        question.name || 'Question',
        question.multipleAnswers.length > 0 ? list(question.multipleAnswers) : question.answer,
      ]),
      ['Additional considerations', shown(section.additionalconsiderations)],
      ['Further invasive review required', yesNo(section.furtherinvasivereviewrequired)],
      ['Unit unavailable', yesNo(section.unitUnavailable)],
      ['Draft', yesNo(section.draft)],
    ],
    ...photosOf(section.images),
    unreadable: false,
  };
}

function invasive(body: DocumentMap): ShownPart {
  const findings = InvasiveSection.fromDocument(body);
  return {
    title: 'Invasive findings',
    rows: [
      ['Description', shown(findings.invasiveDescription)],
      ['Post-invasive repairs required', yesNo(findings.postinvasiverepairsrequired)],
    ],
    ...photosOf(findings.invasiveimages),
    unreadable: false,
  };
}

/**
 * The photos come from conclusiveimages; each kind of document keeps its photos under its own
 * field, which is why every reader names it.
 */
function conclusive(body: DocumentMap): ShownPart {
  const findings = ConclusiveSection.fromDocument(body);
  return {
    title: 'Conclusive findings',
    rows: [
      ['Considerations', shown(findings.conclusiveconsiderations)],
      ['Life expectancy EEE', shown(findings.eeeconclusive)],
      ['Life expectancy LBC', shown(findings.lbcconclusive)],
      ['Life expectancy AWE', shown(findings.aweconclusive)],
      ['Property owner agreed', yesNo(findings.propowneragreed)],
      [
        'Invasive repairs inspected and completed',
        yesNo(findings.invasiverepairsinspectedandcompleted),
      ],
    ],
    ...photosOf(findings.conclusiveimages),
    unreadable: false,
  };
}

/**
 * Keyed by the docType of the stored document. A kind without an entry here is shown as
 * unreadable, so a new kind needs a reader and a line in this table.
 */
const readers: Record<string, (body: DocumentMap) => ShownPart> = {
  VisualSection: visual,
  DynamicVisualSection: answered,
  InvasiveSection: invasive,
  ConclusiveSection: conclusive,
};

/**
 * The single way in for the view: picks the reader by docType and turns a document that cannot be
 * read into a result instead of an exception, so one bad part does not hide the others.
 */
export function shownPart(part: OfficeSectionPart): ShownPart {
  // Undefined for an unknown kind, although the Record type does not say so; hence the test before
  // the call.
  const read = readers[part.docType];
  try {
    if (read) return read(part.body as DocumentMap);
  } catch (error) {
    // Only a failure to read the document counts as unreadable. Any other error is passed on, so a
    // programming mistake is not presented as a bad record.
    if (!(error instanceof DocumentReadError)) throw error;
  }
  // Reached both without a reader and after a read error. The raw docType serves as the title, so
  // the user can still tell which document is meant.
  return { title: part.docType, rows: [], photos: [], photosOnPhone: 0, unreadable: true };
}
