// The project tree of a report, built from the company's replicated documents.
import {
  Child,
  orderNaturally,
  rawList,
  readCaptions,
  Section,
  type PhotoCaptions,
} from '@ovra/records';

/**
 * Turns flat rows from several document collections into one tree of project, buildings, locations
 * and sections, and reads the facts and photos of a section out of it. Rows are first grouped by
 * their parent's id, then attached level by level and ordered by the sequence numbers their
 * parent's summary holds. Documents are untyped, so fields are read through small helpers that
 * tolerate missing or wrongly typed values. The fact functions return plain label and value pairs,
 * which leaves escaping and layout to the renderers.
 */
export type Doc = Record<string, unknown>;

/**
 * The invasive and conclusive documents are attached to visual sections only; on a dynamic section
 * both stay undefined.
 */
export interface ReportSection {
  id: string;
  kind: 'visual' | 'dynamic';
  doc: Doc;
  invasive?: Doc;
  conclusive?: Doc;
}

export interface ReportLocation {
  id: string;
  doc: Doc;
  sections: ReportSection[];
}

interface ReportBuilding {
  id: string;
  doc: Doc;
  locations: ReportLocation[];
}

export interface ReportProject {
  id: string;
  doc: Doc;
  buildings: ReportBuilding[];
  locations: ReportLocation[];
  sections: ReportSection[];
}

/**
 * Anything but a string becomes an empty string, so callers can test for a missing value with a
 * plain truth check or an "or" fallback.
 */
export const text = (value: unknown): string => (typeof value === 'string' ? value : '');
/**
 * Items that are not strings are dropped one by one: ["a", 5, "b"] gives ["a", "b"]. A value that
 * is not a list gives an empty list.
 */
export const texts = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : [];

/**
 * The row type below is derived from this list, so a name added here must then be supplied in
 * every set of rows, even if its list is empty.
 */
export const reportCollections = [
  'SubProject',
  'Location',
  'VisualSection',
  'DynamicVisualSection',
  'InvasiveSection',
  'ConclusiveSection',
] as const;
export type ReportCollection = (typeof reportCollections)[number];
export interface ReportRow {
  id: string;
  doc: Doc;
}
export type ReportRows = Record<ReportCollection, ReportRow[]>;

/**
 * Rows keep their incoming order within a group. Those without a readable parent id are gathered
 * under the empty string.
 */
function groupByParent(items: ReportRow[]): Map<string, ReportRow[]> {
  const groups = new Map<string, ReportRow[]>();
  for (const item of items) {
    const parent = text(item.doc.parentid);
    const group = groups.get(parent);
    if (group) group.push(item);
    else groups.set(parent, [item]);
  }
  return groups;
}

type SummaryEntry = { id: string | null; sequenceNo: string | null };

/** A parent's "children" entries, read as the app reads them (an unreadable one is empty). */
const childEntries = (doc: Doc): SummaryEntry[] =>
  rawList(doc, 'children').map((entry) => Child.fromMap(entry));
/**
 * Sections are listed in a summary of their own, separate from the children that hold buildings
 * and locations.
 */
const sectionEntries = (doc: Doc): SummaryEntry[] =>
  rawList(doc, 'sections').map((entry) => Section.fromMap(entry));

/** Sequence numbers of a parent's summary entries, by child id. */
function sequenceNumbers(entries: readonly SummaryEntry[]): Map<string, string | null> {
  const map = new Map<string, string | null>();
  // Entries without an id cannot be matched to a row and are skipped; if an id is listed twice,
  // the later entry's number wins.
  for (const { id, sequenceNo } of entries) if (id !== null) map.set(id, sequenceNo);
  return map;
}

/**
 * The rows decide what is shown and the summary only how it is sorted: a row missing from the
 * summary is still passed on, with no sequence number, and a summary entry without a row adds
 * nothing.
 */
function ordered<T extends ReportRow>(items: T[], entries: readonly SummaryEntry[]): T[] {
  const numbers = sequenceNumbers(entries);
  return orderNaturally(items, (item) => ({
    sequenceNo: numbers.get(item.id),
    name: text(item.doc.name),
  }));
}

/** The project tree from the company's documents (CPU-bound: runs in the report worker). */
export function buildReportProject(
  projectId: string,
  projectDoc: Doc,
  rows: ReportRows,
): ReportProject {
  // Grouping once up front makes each later step a map lookup, instead of a scan over all rows for
  // every parent.
  const locationsByParent = groupByParent(rows.Location);
  const visualByParent = groupByParent(rows.VisualSection);
  const dynamicByParent = groupByParent(rows.DynamicVisualSection);
  const invasiveByParent = groupByParent(rows.InvasiveSection);
  const conclusiveByParent = groupByParent(rows.ConclusiveSection);
  const projectChildren = childEntries(projectDoc);

  // Visual and dynamic sections are merged before sorting, so they can alternate in the report. If
  // several invasive or conclusive documents share a section, the first in row order is taken.
  const sectionsOf = (parentId: string, summary: readonly SummaryEntry[]): ReportSection[] =>
    ordered(
      [
        ...(visualByParent.get(parentId) ?? []).map((s) => ({
          ...s,
          kind: 'visual' as const,
          invasive: invasiveByParent.get(s.id)?.[0]?.doc,
          conclusive: conclusiveByParent.get(s.id)?.[0]?.doc,
        })),
        ...(dynamicByParent.get(parentId) ?? []).map((s) => ({ ...s, kind: 'dynamic' as const })),
      ],
      summary,
    );
  // Used for buildings and for the project itself, since locations can hang under either. The
  // caller supplies the parent's summary for ordering the locations; each location's own document
  // supplies the one for its sections.
  const locationsOf = (parentId: string, summary: readonly SummaryEntry[]): ReportLocation[] =>
    ordered(locationsByParent.get(parentId) ?? [], summary).map((location) => ({
      ...location,
      sections: sectionsOf(location.id, sectionEntries(location.doc)),
    }));

  // Buildings and the project's own locations are both ordered by the project's children entries,
  // while its direct sections use its sections entries.
  return {
    id: projectId,
    doc: projectDoc,
    buildings: ordered(
      rows.SubProject.filter((b) => text(b.doc.parentid) === projectId),
      projectChildren,
    ).map((building) => ({
      ...building,
      locations: locationsOf(building.id, childEntries(building.doc)),
    })),
    locations: locationsOf(projectId, projectChildren),
    sections: sectionsOf(projectId, sectionEntries(projectDoc)),
  };
}

/** Every section of the report, in report order. */
export function allSections(project: ReportProject): ReportSection[] {
  // Project sections come first, then those in buildings, then those in project locations, the
  // same sequence in which the HTML and Word renderers print them.
  const inLocations = (locations: ReportLocation[]) => locations.flatMap((l) => l.sections);
  return [
    ...project.sections,
    ...project.buildings.flatMap((b) => inLocations(b.locations)),
    ...inLocations(project.locations),
  ];
}

/**
 * The keys of these label tables must be lower case, because the lookup lowercases the stored word
 * first.
 */
export const visualReviewLabels: Record<string, string> = {
  good: 'Good',
  fair: 'Fair',
  bad: 'Bad',
};
export const assessmentLabels: Record<string, string> = {
  pass: 'Pass',
  fail: 'Fail',
  futureinspection: 'Future Inspection',
};
const expectancyLabels: Record<string, string> = {
  one: '0-1 Years',
  four: '1-4 Years',
  seven: '4-7 Years',
  sevenplus: '7+ Years',
};

/**
 * "SevenPlus" gives "7+ Years", an unknown word such as "Ten" is shown as stored, and an empty or
 * missing value becomes a dash.
 */
export const label = (labels: Record<string, string>, value: unknown): string =>
  labels[text(value).toLowerCase()] ?? (text(value) || '—');

/**
 * Accepts a real true and the words yes or true in any case; a number such as 1 does not count.
 */
function isTrue(value: unknown): boolean {
  return value === true || ['yes', 'true'].includes(String(value).toLowerCase());
}

/** The facts of a section as label/value rows, shared by the three report formats. */
export function sectionFacts(
  section: ReportSection,
  localTime: (value: string) => string = (value) => value,
): [string, string][] {
  const d = section.doc;
  if (section.kind === 'dynamic') {
    const rows: [string, string][] = [...draftFacts(section)];
    // A document without a question list simply adds no rows here.
    for (const question of Array.isArray(d.questions) ? (d.questions as Doc[]) : []) {
      const name = text(question.name) || text(question.question);
      const multiple = texts(question.multipleAnswers);
      // Several chosen answers win over the single one: with ["Wood", "Steel"] the row reads
      // "Wood, Steel" and the answer field is ignored. With neither, it shows a dash.
      rows.push([name, multiple.length ? multiple.join(', ') : text(question.answer) || '—']);
    }
    rows.push(['Unit unavailable', d.unitUnavailable === true ? 'Yes' : 'No']);
    // A missing field reads as "Yes"; only a stored false gives "No".
    rows.push([
      'Further invasive review required',
      d.furtherinvasivereviewrequired === false ? 'No' : 'Yes',
    ]);
    rows.push(['Additional considerations', text(d.additionalconsiderations) || '—']);
    return rows;
  }
  // The draft row, if there is one, leads the list, so an unfinished section is marked before its
  // findings are read.
  return [
    ...draftFacts(section),
    ['Visual review', label(visualReviewLabels, d.visualreview)],
    ['Conditional assessment', label(assessmentLabels, d.conditionalassessment)],
    ['Visual signs of leak', d.visualsignsofleak === true ? 'Yes' : 'No'],
    ['Further invasive review required', d.furtherinvasivereviewrequired === false ? 'No' : 'Yes'],
    ['Unsafe condition', isTrue(d.unsafecondition) ? 'Yes' : 'No'],
    ['Unit unavailable', d.unitUnavailable === true ? 'Yes' : 'No'],
    ['Exterior elements', texts(d.exteriorelements).join(', ') || '—'],
    ['Waterproofing elements', texts(d.waterproofingelements).join(', ') || '—'],
    ['Life expectancy: exterior elevated elements (EEE)', label(expectancyLabels, d.eee)],
    ['Life expectancy: load bearing components (LBC)', label(expectancyLabels, d.lbc)],
    ['Life expectancy: associated waterproofing elements (AWE)', label(expectancyLabels, d.awe)],
    ['Additional considerations', text(d.additionalconsiderations) || '—'],
    [
      'Inspected by',
      [text(d.createdby), text(d.createdat) && localTime(text(d.createdat))]
        .filter(Boolean)
        .join(', ') || '—',
    ],
  ];
}

export function invasiveFacts(doc: Doc): [string, string][] {
  return [
    ['Invasive findings', text(doc.invasiveDescription) || '—'],
    ['Post-invasive repairs required', doc.postinvasiverepairsrequired === true ? 'Yes' : 'No'],
  ];
}

/**
 * The yes or no rows need a real true; a missing field or a word such as "yes" reads as "No".
 */
export function conclusiveFacts(doc: Doc): [string, string][] {
  return [
    ['Conclusive considerations', text(doc.conclusiveconsiderations) || '—'],
    ['EEE after repairs', label(expectancyLabels, doc.eeeconclusive)],
    ['LBC after repairs', label(expectancyLabels, doc.lbcconclusive)],
    ['AWE after repairs', label(expectancyLabels, doc.aweconclusive)],
    ['Property owner agreed', doc.propowneragreed === true ? 'Yes' : 'No'],
    [
      'Invasive repairs inspected and completed',
      doc.invasiverepairsinspectedandcompleted === true ? 'Yes' : 'No',
    ],
  ];
}

export function sectionPhotos(section: ReportSection): string[] {
  return texts(section.doc.images);
}

/** The inspector's caption of each photo, by the photo's address as listed in "images". */
export function sectionPhotoCaptions(section: ReportSection): PhotoCaptions {
  return readCaptions(section.doc);
}

/** A section the inspector saved to finish later is said to be so, not shown as finished. */
function draftFacts(section: ReportSection): [string, string][] {
  // The empty list lets callers spread the result without a check, so a finished section gets no
  // status row at all.
  return section.doc.draft === true ? [['Status', 'Draft — not finished']] : [];
}

/**
 * The renderers look these up with the stored type as it is, without lowercasing, and use their
 * own fallback for a type not listed.
 */
export const locationTypeLabels: Record<string, string> = {
  apartment: 'Apartment',
  buildinglocation: 'Building location',
  projectlocation: 'Project location',
};
