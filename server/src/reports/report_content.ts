// What each kind of report holds: the visual findings, the invasive and conclusive ones, or only
// the sections marked for further invasive review.
import {
  allSections,
  conclusiveFacts,
  invasiveFacts,
  sectionPhotos,
  text,
  texts,
  type ReportLocation,
  type ReportProject,
  type ReportSection,
} from './report_model.js';
import { formatReportTime, localTimeFormatter } from './report_time.js';
import { reportTypeOf, reportTypeTitles, type ReportType } from './report_type.js';

/** How one report is worded: its kind, its title and its dates in the company's locale. */
export interface ReportView {
  type: ReportType;
  /** "Invasive only inspection report" */
  title: string;
  /** When the report was generated. */
  generated: string;
  /** A phone's local time text ("2026-12-20 14:05:09.120") as the report writes it. */
  localTime: (value: string) => string;
}

export function reportView(
  requestedType: string | undefined,
  generatedAt: Date,
  locale: string,
  timeZone?: string,
): ReportView {
  const type = reportTypeOf(requestedType);
  return {
    type,
    title: reportTypeTitles[type],
    generated: formatReportTime(generatedAt, locale, timeZone),
    localTime: localTimeFormatter(locale),
  };
}

/** A section document without the flag reads as needing invasive review. */
function isMarkedForInvasiveReview(section: ReportSection): boolean {
  return section.doc.furtherinvasivereviewrequired !== false;
}

/** The project tree cut to what the report kind shows. */
export function selectReportContent(project: ReportProject, type: ReportType): ReportProject {
  if (type === 'invasive') return project;
  if (type === 'visual') {
    const visualOnly = (s: ReportSection): ReportSection => ({
      ...s,
      invasive: undefined,
      conclusive: undefined,
    });
    const locations = (list: ReportLocation[]) =>
      list.map((l) => ({ ...l, sections: l.sections.map(visualOnly) }));
    return {
      ...project,
      sections: project.sections.map(visualOnly),
      locations: locations(project.locations),
      buildings: project.buildings.map((b) => ({ ...b, locations: locations(b.locations) })),
    };
  }
  const marked = (list: ReportLocation[]) =>
    list
      .map((l) => ({ ...l, sections: l.sections.filter(isMarkedForInvasiveReview) }))
      .filter((l) => l.sections.length > 0);
  return {
    ...project,
    sections: project.sections.filter(isMarkedForInvasiveReview),
    locations: marked(project.locations),
    buildings: project.buildings
      .map((b) => ({ ...b, locations: marked(b.locations) }))
      .filter((b) => b.locations.length > 0),
  };
}

/** One block of findings under a section: a heading, its facts and its photos. */
export interface FindingsBlock {
  heading: string;
  facts: [string, string][];
  photos: string[];
}

/**
 * The invasive and conclusive findings of a section, for the kinds that show them. The
 * conclusive record counts only while the invasive one asks for repairs, as on the screen.
 */
export function findingsOf(section: ReportSection, type: ReportType): FindingsBlock[] {
  if (type === 'visual') return [];
  const { invasive, conclusive } = section;
  if (!invasive) {
    return isMarkedForInvasiveReview(section)
      ? [
          {
            heading: 'Invasive findings',
            facts: [['Invasive inspection', 'Not yet recorded']],
            photos: [],
          },
        ]
      : [];
  }
  const blocks: FindingsBlock[] = [
    {
      heading: 'Invasive findings',
      facts: invasiveFacts(invasive),
      photos: texts(invasive.invasiveimages),
    },
  ];
  if (conclusive && invasive.postinvasiverepairsrequired === true) {
    blocks.push({
      heading: 'Conclusive findings',
      facts: conclusiveFacts(conclusive),
      photos: texts(conclusive.conclusiveimages),
    });
  }
  return blocks;
}

/**
 * Every photo the PDF and the Word file embed, in the order they embed them: the project's own,
 * then each section's photos followed by those of its findings.
 */
export function reportPhotoOrder(project: ReportProject, type: ReportType): string[] {
  const own = text(project.doc.url);
  return [
    ...(own ? [own] : []),
    ...allSections(project).flatMap((s) => [
      ...sectionPhotos(s),
      ...findingsOf(s, type).flatMap((block) => block.photos),
    ]),
  ];
}

/** A line under the title saying what the report leaves out, when it leaves something out. */
export function scopeNote(type: ReportType): string | undefined {
  return type === 'invasiveonly'
    ? 'Only the sections marked for further invasive review.'
    : undefined;
}
