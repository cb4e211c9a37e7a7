// What the Visual, Invasive and Invasive Only reports hold, in HTML, PDF and Word.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.js';
import { reportView, selectReportContent } from '../src/reports/report_content.js';
import { renderReportDocx } from '../src/reports/report_docx.js';
import { renderReportHtml } from '../src/reports/report_html.js';
import { buildReportProject, type Doc, type ReportRows } from '../src/reports/report_model.js';
import { renderReportPdf } from '../src/reports/report_pdf.js';
import { checkReportLocale, formatLocalTimeText } from '../src/reports/report_time.js';
import { reportTypeOf } from '../src/reports/report_type.js';
import { samplePhoto } from '../src/sample_photos.js';
import { docxText, htmlText, pdfText } from './report_text.js';

/**
 * One sample project goes through the same steps as a real report: its rows become a project
 * model, the requested type selects the content, and a renderer turns that into HTML, PDF or Word.
 * `render` brings the three formats down to plain text and a list of requested photos, so one
 * table of cases can check them all. The later tests cover an empty selection, the reading of type
 * names, dates and the locale settings.
 */
const photo = (name: string) => `https://photos.example/${name}.jpg`;
const row = (id: string, doc: Doc) => ({ id, doc });

// One building: Unit 2 with a marked section that has invasive and conclusive findings, Unit 3
// with a section marked by default (no flag) but not yet opened up, Unit 10 with a clean one.
// Unit 2's railing was opened up and needs no repairs, so its conclusive record is not shown.
const rows: ReportRows = {
  SubProject: [row('b1', { name: 'North Tower', parentid: 'p1' })],
  Location: [
    row('u10', { name: 'Unit 10', parentid: 'b1', type: 'apartment' }),
    row('u2', { name: 'Unit 2', parentid: 'b1', type: 'apartment' }),
    row('u3', { name: 'Unit 3', parentid: 'b1', type: 'apartment' }),
  ],
  VisualSection: [
    row('s-deck', {
      name: 'Deck A',
      parentid: 'u2',
      visualreview: 'bad',
      furtherinvasivereviewrequired: true,
      images: [photo('deck')],
      createdby: 'Dana Inspector',
      createdat: '2026-12-20 14:05:09.120',
    }),
    row('s-rail', {
      name: 'Railing D',
      parentid: 'u2',
      visualreview: 'fair',
      furtherinvasivereviewrequired: true,
    }),
    row('s-walk', { name: 'Walkway C', parentid: 'u3', visualreview: 'fair' }),
    row('s-stair', {
      name: 'Stair B',
      parentid: 'u10',
      visualreview: 'good',
      furtherinvasivereviewrequired: false,
      images: [photo('stair')],
    }),
  ],
  DynamicVisualSection: [],
  InvasiveSection: [
    row('i1', {
      parentid: 's-deck',
      invasiveDescription: 'Rot under the membrane',
      postinvasiverepairsrequired: true,
      invasiveimages: [photo('opened')],
    }),
    row('i2', {
      parentid: 's-rail',
      invasiveDescription: 'Dry framing',
      postinvasiverepairsrequired: false,
    }),
  ],
  ConclusiveSection: [
    row('c1', {
      parentid: 's-deck',
      conclusiveconsiderations: 'Joists replaced',
      eeeconclusive: 'sevenplus',
      invasiverepairsinspectedandcompleted: true,
      conclusiveimages: [photo('repaired')],
    }),
    // Left from before the invasive finding said no repairs are needed: not reported.
    row('c2', {
      parentid: 's-rail',
      conclusiveconsiderations: 'Stale repair note',
      conclusiveimages: [photo('stale')],
    }),
  ],
};
/**
 * `children` is empty, so the building and everything in it are found through the `parentid` of
 * the rows. The model is built once and shared by the renders below, so none of them may change
 * it.
 */
const project = buildReportProject('p1', { name: 'Harbor View', children: [] }, rows);

type Format = 'html' | 'pdf' | 'docx';

/** The report's text and the photos it asked for. */
async function render(type: string, format: Format): Promise<{ text: string; photos: string[] }> {
  // A fixed moment, locale and zone keep the printed date the same on any machine.
  const view = reportView(type, new Date('2026-12-20T09:30:00Z'), 'en-GB', 'UTC');
  const content = selectReportContent(project, view.type);
  const photos: string[] = [];
  const loadPhoto = async (url: string) => {
    photos.push(url);
    return samplePhoto('deck', photos.length);
  };
  if (format === 'html') {
    // The HTML renderer takes a function that maps a photo's URL to the one to print, while the
    // PDF and Word renderers await the photo itself. Both callbacks note the URL in `photos`, so
    // the formats can be compared.
    const html = renderReportHtml(content, view, (url) => {
      photos.push(url);
      return url;
    });
    return { text: htmlText(html), photos };
  }
  const bytes = await (format === 'pdf' ? renderReportPdf : renderReportDocx)(
    content,
    view,
    loadPhoto,
  );
  return { text: format === 'pdf' ? pdfText(bytes) : docxText(bytes), photos };
}

/**
 * Text that all three types must hold. The three sections named here are marked for further
 * review, which is why even the Invasive Only report keeps them; Stair B is not marked, so each
 * case lists it separately.
 */
const everywhere = [
  'Harbor View',
  'North Tower',
  'Deck A',
  'Railing D',
  'Walkway C',
  '20 Dec 2026, 09:30',
];
/**
 * Required in both invasive types and forbidden in the Visual one. "7+ Years" is the printed form
 * of the stored 'sevenplus'.
 */
const findings = [
  'Invasive findings',
  'Rot under the membrane',
  'Dry framing',
  'Conclusive findings',
  'Joists replaced',
  '7+ Years',
];

/**
 * In the Invasive Only case Unit 10 goes together with Stair B, because its only section is not
 * marked. The photo names are in alphabetical order, since they are compared with a sorted list.
 */
const cases: {
  type: string;
  has: string[];
  hasNot: string[];
  photos: string[];
}[] = [
  {
    type: 'Visual',
    has: [
      ...everywhere,
      'Visual inspection report',
      'Stair B',
      'Unit 10',
      'Dana Inspector, 20 Dec 2026, 14:05',
    ],
    hasNot: [...findings, 'Not yet recorded', 'Invasive only', 'Stale repair note'],
    photos: ['deck', 'stair'],
  },
  {
    type: 'Invasive',
    has: [...everywhere, ...findings, 'Invasive inspection report', 'Stair B', 'Not yet recorded'],
    hasNot: ['Invasive only', 'Stale repair note'],
    photos: ['deck', 'opened', 'repaired', 'stair'],
  },
  {
    type: 'InvasiveOnly',
    has: [...everywhere, ...findings, 'Invasive only inspection report', 'Not yet recorded'],
    hasNot: ['Stair B', 'Unit 10', 'Stale repair note'],
    photos: ['deck', 'opened', 'repaired'],
  },
];

describe.each<Format>(['html', 'pdf', 'docx'])('the %s report', (format) => {
  it.each(cases)('$type holds its own content', async ({ type, has, hasNot, photos }) => {
    const report = await render(type, format);
    for (const expected of has) expect(report.text).toContain(expected);
    for (const unexpected of hasNot) expect(report.text).not.toContain(unexpected);
    // The whole list is compared, so a photo requested twice fails the test, and so does the
    // 'stale' one of the unreported conclusive record.
    expect(report.photos.sort()).toEqual(photos.map(photo));
  });

  it('lists units in natural order (Unit 2 before Unit 10)', async () => {
    const { text } = await render('Visual', format);
    // The rows hold Unit 10 first, and plain text order would put it first too.
    expect(text.indexOf('Unit 2')).toBeLessThan(text.indexOf('Unit 10'));
  });
});

it('an Invasive Only report of a project with no marked section says so', async () => {
  // The filter keeps only sections with an explicit `false`, which leaves Stair B. Walkway C has
  // no flag, and a missing flag counts as marked, so it has to go as well.
  const clean = buildReportProject(
    'p1',
    { name: 'Clean' },
    {
      ...rows,
      VisualSection: rows.VisualSection.filter(
        (s) => s.doc.furtherinvasivereviewrequired === false,
      ),
    },
  );
  const view = reportView('Invasive Only', new Date(), 'en-GB');
  const html = htmlText(
    renderReportHtml(selectReportContent(clean, view.type), view, () => undefined),
  );
  expect(html).toContain('No sections are marked for further invasive review.');
  // The building is still in the rows, but with no marked section inside it the report leaves it
  // out.
  expect(html).not.toContain('North Tower');
});

describe('report types and dates', () => {
  // Capitals, spaces and underscores make no difference to the type; a missing or unknown one
  // falls back to the Visual report.
  it.each([
    ['Visual', 'visual'],
    ['Invasive', 'invasive'],
    ['InvasiveOnly', 'invasiveonly'],
    ['Invasive Only', 'invasiveonly'],
    ['invasive_only', 'invasiveonly'],
    [undefined, 'visual'],
    ['Something else', 'visual'],
  ])('%j is the %s report', (requested, expected) => {
    expect(reportTypeOf(requested)).toBe(expected);
  });

  // 30 February does not exist, so the text comes back unchanged instead of rolling over into
  // March. Text that is no date is treated the same way.
  it.each([
    ['2026-12-20 14:05:09.120', 'en-GB', '20 Dec 2026, 14:05'],
    ['2026-12-20T14:05', 'en-US', 'Dec 20, 2026, 14:05'],
    ['2026-02-30 10:00:00.000', 'en-GB', '2026-02-30 10:00:00.000'],
    ['yesterday', 'en-GB', 'yesterday'],
  ])('phone time %j in %s reads %j', (value, locale, expected) => {
    expect(formatLocalTimeText(value, locale)).toBe(expected);
    // The reports' own path, with one format made for the whole report, reads alike.
    const view = reportView('visual', new Date('2026-12-20T09:30:00Z'), locale, 'Asia/Tokyo');
    // Phone times carry no zone, so they must read the same in a Tokyo report, without a shift
    // from UTC. The second call checks that using the shared format again changes nothing.
    expect([view.localTime(value), view.localTime(value)]).toEqual([expected, expected]);
  });

  it('refuses an unknown time zone with a readable message', () => {
    expect(() => checkReportLocale('en-GB', 'Mars/Olympus')).toThrow(/time zone "Mars\/Olympus"/);
  });

  it('takes the locale and zone from the settings, en-GB and the service zone by default', () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'ovra-report-locale-'));
    try {
      // An undefined zone stands for the service's own zone.
      expect(loadConfig({ OVRA_DATA_DIR: dataDir }).reports).toMatchObject({
        locale: 'en-GB',
        timeZone: undefined,
      });
      const env = {
        OVRA_DATA_DIR: dataDir,
        OVRA_REPORT_LOCALE: 'de-DE',
        OVRA_REPORT_TIME_ZONE: 'Europe/Berlin',
      };
      expect(loadConfig(env).reports).toMatchObject({ locale: 'de-DE', timeZone: 'Europe/Berlin' });
      // A wrong zone is refused when the settings are loaded, before a report is asked for, and
      // the message names it.
      expect(() => loadConfig({ ...env, OVRA_REPORT_TIME_ZONE: 'Nowhere/Land' })).toThrow(
        /Nowhere\/Land/,
      );
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
