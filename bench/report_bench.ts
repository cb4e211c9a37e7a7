// The PDF report of a large project: its time against the HTML report of the same sections,
// rendered in one run, each section with its photos.
import { performance } from 'node:perf_hooks';
import { reportView, selectReportContent } from '../server/src/reports/report_content.js';
import { renderReportHtml } from '../server/src/reports/report_html.js';
import {
  buildReportProject,
  type Doc,
  type ReportRows,
} from '../server/src/reports/report_model.js';
import { renderReportPdf } from '../server/src/reports/report_pdf.js';
import { samplePhoto } from '../server/src/sample_photos.js';
import type { Figure } from './bench_report';

/** Sections in the project of each PDF figure. */
export const reportSectionCounts = [1000, 5000];
/** A PDF of 1,000 sections is ready within this. */
const pdfGoalMs = 2000;
/**
 * Sets the number of units: 1,000 sections fill 50 of them, 5,000 fill 250.
 */
const sectionsPerLocation = 20;
/**
 * Serves as the default of `reportRows` and is printed in the figure's detail. `benchReport`
 * relies on that default, so the text matches what was rendered.
 */
const photosPerSection = 2;

export interface ReportBenchResult {
  sections: number;
  pdfMs: number;
  htmlMs: number;
  pdfBytes: number;
}

const row = (id: string, doc: Doc) => ({ id, doc });
/**
 * `n` is the section number times ten plus the photo's position: the second photo of section 12 is
 * 121. Urls stay distinct up to ten photos a section.
 */
const examplePhotoUrl = (n: number) => `https://photos.example/section-${n}.jpg`;

/** One building of apartments, every section rated and photographed with `photos` photos. */
export function reportRows(
  sections: number,
  photoUrl: (n: number) => string = examplePhotoUrl,
  photos = photosPerSection,
): ReportRows {
  // Rounded up so that a last, partly filled unit exists: 45 sections need 3 units, the third
  // holding 5. Without it those sections would name a parent that has no row.
  const locations = Math.ceil(sections / sectionsPerLocation);
  return {
    SubProject: [row('b1', { name: 'North Tower', parentid: 'p1', type: 'subproject' })],
    Location: Array.from({ length: locations }, (_, l) =>
      row(`u${l}`, { name: `Unit ${l + 1}`, parentid: 'b1', type: 'apartment' }),
    ),
    VisualSection: Array.from({ length: sections }, (_, s) =>
      row(`s${s}`, {
        name: `Deck ${s + 1}`,
        parentid: `u${Math.floor(s / sectionsPerLocation)}`,
        visualreview: ['good', 'fair', 'bad'][s % 3],
        conditionalassessment: s % 4 === 0 ? 'fail' : 'pass',
        additionalconsiderations: 'Minor cracking near the stair landing; recheck after rain.',
        exteriorelements: ['Decking', 'Railings'],
        waterproofingelements: ['Flashing'],
        lifeexpectancyees: 'fourtoseven',
        furtherinvasivereviewrequired: s % 5 === 0,
        createdby: 'Dana Inspector',
        createdat: '2026-12-20 14:05:09.120',
        images: Array.from({ length: photos }, (_, p) => photoUrl(s * 10 + p)),
      }),
    ),
    DynamicVisualSection: [],
    InvasiveSection: [],
    ConclusiveSection: [],
  };
}

/**
 * Both renderers get the same selected project and view, so the two times differ by the output
 * format and its photo work. Each is rendered once, the HTML first, and building the rows and
 * sample photos stays outside both timings.
 */
export async function benchReport(sections: number): Promise<ReportBenchResult> {
  // A fixed date, locale and time zone keep the report's content the same from run to run.
  const view = reportView('visual', new Date('2026-12-20T09:30:00Z'), 'en-GB', 'UTC');
  const project = selectReportContent(
    buildReportProject('p1', { name: 'Harbor View', children: [] }, reportRows(sections)),
    view.type,
  );
  // A few distinct photos, as a project's are: decoding each one is part of the PDF's work.
  const photos = Array.from({ length: 8 }, (_, n) => samplePhoto('deck', n + 1));
  // The url's length picks the photo, so a url always gets the same one: `section-0.jpg` makes 36
  // characters and takes index 4, `section-10.jpg` makes 37 and takes index 5.
  const loadPhoto = async (url: string) => photos[url.length % photos.length];
  let start = performance.now();
  // Photo urls are passed through unchanged, so the HTML time includes no call to `loadPhoto`; the
  // PDF is the side that receives the photo bytes.
  renderReportHtml(project, view, (url) => url);
  const htmlMs = performance.now() - start;
  start = performance.now();
  const pdf = await renderReportPdf(project, view, loadPhoto);
  const pdfMs = performance.now() - start;
  return { sections, pdfMs, htmlMs, pdfBytes: pdf.length };
}

/**
 * The goal is attached up to 1,000 sections. A larger report, such as the one of 5,000, is
 * reported without a limit, and its `goal` key is absent altogether.
 */
export function reportFigure(result: ReportBenchResult): Figure {
  return {
    name: `PDF report of ${result.sections} sections`,
    value: result.pdfMs,
    detail:
      `${result.pdfMs.toFixed(0)} ms (${(result.pdfBytes / 1024 / 1024).toFixed(1)} MB, ` +
      `${photosPerSection} photos a section) vs the HTML report of the same sections ` +
      `${result.htmlMs.toFixed(0)} ms -> ratio ${(result.pdfMs / result.htmlMs).toFixed(2)}`,
    ...(result.sections <= 1000 ? { goal: { limit: pdfGoalMs, unit: 'ms' as const } } : {}),
  };
}
