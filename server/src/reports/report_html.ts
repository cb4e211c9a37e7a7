// The project report as one self-contained HTML page (the company's own photos referenced by URL).
import { findingsOf, scopeNote, type ReportView } from './report_content.js';
import {
  allSections,
  label,
  locationTypeLabels,
  sectionFacts,
  sectionPhotoCaptions,
  sectionPhotos,
  text,
  texts,
  visualReviewLabels,
  assessmentLabels,
  type ReportLocation,
  type ReportProject,
  type ReportSection,
} from './report_model.js';
import type { PhotoCaptions } from '@ovra/records';

/**
 * Builds the whole report page as one string, from small functions that each return a fragment of
 * HTML. The page renderer puts the header and summary tiles first, then the project's own
 * sections, its buildings with their locations, and last the project's own locations; each
 * location calls down to its sections, and each section to its badges, facts and photos. Stored
 * text is escaped at the point where it enters a fragment, so finished fragments are joined as
 * they are and must not be escaped again. Photo addresses go through the caller's lookup before
 * they reach an image tag.
 */
const entities: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};
/**
 * Quotes are replaced as well, so the result fits inside a quoted attribute as well as between
 * tags. The replacement is a single pass: the ampersands it adds are not escaped a second time,
 * but calling it twice on the same value would do so.
 */
const escapeHtml = (value: string) => value.replace(/[&<>"']/g, (c) => entities[c]);

/** This service's address of one of the company's photos; undefined for any other address. */
export type PhotoAddress = (url: string) => string | undefined;

/**
 * Only the company's own photos go into image tags: an outside address would tell that host who
 * opened the report. Local phone paths cannot be shown by anyone else.
 */
function photoGrid(
  urls: string[],
  photoAddress: PhotoAddress,
  captions: PhotoCaptions = {},
): string {
  // No photos means no wrapper either, so the section shows no empty gap.
  if (urls.length === 0) return '';
  const items = urls.map((url) => {
    const caption = captions[url];
    const below = caption ? `<figcaption>${escapeHtml(caption)}</figcaption>` : '';
    // An address that is not http or https, such as a file path on the phone, gets a placeholder.
    // The caption is still shown, so the reader knows which photo is to come.
    if (!/^https?:\/\//i.test(url))
      return `<figure class="pending">Photo not yet uploaded${below}</figure>`;
    // A web address the lookup does not recognise becomes a second kind of placeholder, and the
    // outside address itself is not written into the page.
    const own = photoAddress(url);
    const alt = escapeHtml(caption ?? 'photo');
    return own
      ? `<figure><img src="${escapeHtml(own)}" alt="${alt}" loading="lazy">${below}</figure>`
      : `<figure class="pending">Photo not available${below}</figure>`;
  });
  return `<div class="photos">${items.join('')}</div>`;
}

/**
 * Keys and values are escaped here, so callers pass plain text; ready HTML in a cell would show up
 * as visible markup.
 */
function factTable(rows: [string, string][]): string {
  return `<table class="facts">${rows
    .map(([k, v]) => `<tr><th>${escapeHtml(k)}</th><td>${escapeHtml(v)}</td></tr>`)
    .join('')}</table>`;
}

function badges(section: ReportSection): string {
  const d = section.doc;
  const items: string[] = [];
  // Ratings, leak and unsafe marks exist for visual sections only; a dynamic section can get just
  // the invasive badge below.
  if (section.kind === 'visual') {
    // The lowercased word serves both as CSS class and as label key: "Good" gives the class "good"
    // and the label "Good". An unknown word such as "Poor" still gets a badge, reading "poor" in
    // the neutral colour.
    const review = text(d.visualreview).toLowerCase();
    if (review)
      items.push(
        `<span class="badge ${escapeHtml(review)}">${escapeHtml(label(visualReviewLabels, review))}</span>`,
      );
    const assessment = text(d.conditionalassessment).toLowerCase();
    if (assessment)
      items.push(
        `<span class="badge ${escapeHtml(assessment)}">${escapeHtml(label(assessmentLabels, assessment))}</span>`,
      );
    if (d.visualsignsofleak === true) items.push('<span class="badge flag">Leak</span>');
    // Accepts the boolean and also the words yes or true in any case, whereas the leak mark above
    // needs a real true.
    if (d.unsafecondition === true || /^(yes|true)$/i.test(String(d.unsafecondition)))
      items.push('<span class="badge flag">Unsafe</span>');
  }
  // Only an explicit false removes this badge. A section where the field is missing counts as
  // needing the review, as it does in the summary tile and in the fact table.
  if (d.furtherinvasivereviewrequired !== false)
    items.push('<span class="badge invasive">Invasive review</span>');
  return items.join(' ');
}

function sectionHtml(section: ReportSection, view: ReportView, photoAddress: PhotoAddress): string {
  const parts = [
    `<section class="section"><h4>${escapeHtml(text(section.doc.name) || 'Section')} ${badges(section)}</h4>`,
    factTable(sectionFacts(section, view.localTime)),
    photoGrid(sectionPhotos(section), photoAddress, sectionPhotoCaptions(section)),
  ];
  // Which findings follow the section depends on the report type, so the type has to be passed
  // down to here. Their photo grids are given no captions.
  for (const block of findingsOf(section, view.type)) {
    parts.push(
      `<h5>${escapeHtml(block.heading)}</h5>`,
      factTable(block.facts),
      photoGrid(block.photos, photoAddress),
    );
  }
  parts.push('</section>');
  return parts.join('');
}

function locationHtml(
  location: ReportLocation,
  view: ReportView,
  photoAddress: PhotoAddress,
): string {
  const d = location.doc;
  // The type label stands in for a missing name and is also repeated in small print after the
  // heading.
  const kind = locationTypeLabels[text(d.type)] ?? 'Location';
  return [
    `<div class="location"><h3>${escapeHtml(text(d.name) || kind)} <small>${escapeHtml(kind)}</small></h3>`,
    text(d.description) ? `<p>${escapeHtml(text(d.description))}</p>` : '',
    location.sections.length
      ? location.sections.map((s) => sectionHtml(s, view, photoAddress)).join('')
      : '<p class="muted">No sections inspected.</p>',
    '</div>',
  ].join('');
}

/**
 * Inlined into the page, so that it needs no separate stylesheet. The badge and tile colours hang
 * on class names built elsewhere from stored words and fixed tile kinds; renaming a class here
 * means changing it there too. The pending box has the same 200 by 150 size as a photo, which
 * keeps the grid even.
 */
const styles = `
body{font-family:-apple-system,Segoe UI,Roboto,Helvetica,Arial,sans-serif;color:#1d2733;margin:0;background:#f4f6f8}
main{max-width:960px;margin:0 auto;background:#fff;padding:32px 40px}
header{border-bottom:4px solid #1f5fa8;margin-bottom:24px;padding-bottom:12px}
h1{margin:0;color:#1f5fa8}h2{color:#1f5fa8;border-bottom:1px solid #d5dde6;padding-bottom:4px;margin-top:36px}
h3{margin:24px 0 8px}h3 small{color:#6b7785;font-weight:normal;font-size:.7em;margin-left:6px}
h4{margin:16px 0 8px}h5{margin:12px 0 6px;color:#8a4b00}
.meta td,.meta th{padding:2px 12px 2px 0;text-align:left;vertical-align:top}
.section{border:1px solid #d5dde6;border-radius:8px;padding:12px 16px;margin:12px 0;page-break-inside:avoid}
table.facts{border-collapse:collapse;width:100%}table.facts th,table.facts td{border-bottom:1px solid #eef1f4;padding:4px 8px;text-align:left;vertical-align:top}
table.facts th{width:45%;font-weight:600;color:#46525f}
.photos{display:flex;flex-wrap:wrap;gap:8px;margin-top:8px}.photos figure{margin:0}
.photos img{width:200px;height:150px;object-fit:cover;border-radius:4px;border:1px solid #d5dde6}
.photos figcaption{width:200px;font-size:.8em;color:#46525f;margin-top:4px;overflow-wrap:anywhere}
.pending{width:200px;height:150px;display:flex;flex-direction:column;align-items:center;justify-content:center;background:#eef1f4;color:#6b7785;font-size:.8em}
.badge{display:inline-block;font-size:.7em;padding:2px 8px;border-radius:10px;background:#e6ebf0;margin-left:4px;vertical-align:middle}
.badge.good,.badge.pass{background:#d8f0dc;color:#1c6b2a}.badge.fair,.badge.futureinspection{background:#fff1cc;color:#7a5600}
.badge.bad,.badge.fail,.badge.flag{background:#fbd9d9;color:#9c1c1c}.badge.invasive{background:#e9defa;color:#5a2ea6}
.muted{color:#6b7785}
.summary{display:flex;flex-wrap:wrap;gap:10px;margin:8px 0 12px}.tile{flex:1 1 110px;border-radius:8px;padding:10px 12px;background:#eef3f9}
.tile b{display:block;font-size:1.6em}.tile span{color:#46525f;font-size:.85em}
.tile.good{background:#d8f0dc}.tile.fair{background:#fff1cc}.tile.bad,.tile.flag{background:#fbd9d9}.tile.invasive{background:#e9defa}
@media print{body{background:#fff}main{padding:0}}
`;

/** Counts at the top of the report: how many sections, and how they were rated and flagged. */
function summaryHtml(project: ReportProject, view: ReportView): string {
  const sections = allSections(project);
  // Ratings are compared in lower case. A section with no rating, or an unknown one, counts only
  // in the total: 10 sections with 4 good, 3 fair and 1 bad leave 2 that show in no rating tile.
  const review = (word: string) =>
    sections.filter((s) => text(s.doc.visualreview).toLowerCase() === word).length;
  // Each cell is a name, a count and the CSS class of its tile; the empty class leaves the tile in
  // its default colour.
  const cells: [string, number, string][] = [
    ['Sections', sections.length, ''],
    ['Good', review('good'), 'good'],
    ['Fair', review('fair'), 'fair'],
    ['Bad', review('bad'), 'bad'],
    [
      'Invasive review',
      sections.filter((s) => s.doc.furtherinvasivereviewrequired !== false).length,
      'invasive',
    ],
    [
      'Unsafe',
      sections.filter((s) => /^(yes|true)$/i.test(String(s.doc.unsafecondition))).length,
      'flag',
    ],
  ];
  // A purely visual report leaves out the tiles about invasive work. Repairs count only when the
  // conclusive record holds a real true.
  if (view.type !== 'visual') {
    cells.push(
      ['Invasive recorded', sections.filter((s) => s.invasive).length, 'invasive'],
      [
        'Repairs completed',
        sections.filter((s) => s.conclusive?.invasiverepairsinspectedandcompleted === true).length,
        'good',
      ],
    );
  }
  return `<div class="summary">${cells
    .map(
      ([name, count, kind]) =>
        `<div class="tile ${kind}"><b>${count}</b><span>${escapeHtml(name)}</span></div>`,
    )
    .join('')}</div>`;
}

export function renderReportHtml(
  project: ReportProject,
  view: ReportView,
  photoAddress: PhotoAddress,
): string {
  const d = project.doc;
  const name = text(d.name) || 'Project';
  const note = scopeNote(view.type);
  // Rows with an empty value are filtered out when the table is written. The project type row
  // stays in any case, since whatever is not "singlelevel" reads as multi level.
  const meta: [string, string][] = [
    ['Address', text(d.address)],
    ['Description', text(d.description)],
    ['Project type', text(d.projecttype) === 'singlelevel' ? 'Single level' : 'Multi level'],
    ['Created by', text(d.createdby)],
    ['Assigned to', texts(d.assignedto).join(', ')],
    ['Report generated', view.generated],
  ];
  const body: string[] = [summaryHtml(project, view)];
  if (allSections(project).length === 0 && view.type === 'invasiveonly')
    body.push('<p class="muted">No sections are marked for further invasive review.</p>');
  if (project.sections.length) {
    body.push(
      '<h2>Project sections</h2>',
      project.sections.map((s) => sectionHtml(s, view, photoAddress)).join(''),
    );
  }
  // A building without locations still gets its heading and a line saying so. Its photo is shown
  // only when the address is a web address, so no placeholder appears for a phone path.
  for (const building of project.buildings) {
    body.push(
      `<h2>Building: ${escapeHtml(text(building.doc.name) || 'Building')}</h2>`,
      text(building.doc.description) ? `<p>${escapeHtml(text(building.doc.description))}</p>` : '',
      building.doc.url && /^https?:\/\//.test(text(building.doc.url))
        ? photoGrid([text(building.doc.url)], photoAddress)
        : '',
      building.locations.length
        ? building.locations.map((l) => locationHtml(l, view, photoAddress)).join('')
        : '<p class="muted">No units or locations.</p>',
    );
  }
  if (project.locations.length) {
    body.push(
      '<h2>Project locations</h2>',
      project.locations.map((l) => locationHtml(l, view, photoAddress)).join(''),
    );
  }
  // The body parts and the styles go in unescaped because they are already finished markup; names,
  // title, note and table cells are plain text and are escaped here.
  return `<!DOCTYPE html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(name)} — ${escapeHtml(view.title)}</title><style>${styles}</style></head>
<body><main><header><h1>${escapeHtml(name)}</h1><p>${escapeHtml(view.title)}</p>${note ? `<p class="muted">${escapeHtml(note)}</p>` : ''}
<table class="meta">${meta
    .filter(([, v]) => v)
    .map(([k, v]) => `<tr><th>${escapeHtml(k)}</th><td>${escapeHtml(v)}</td></tr>`)
    .join('')}</table>
${/^https?:\/\//.test(text(d.url)) ? photoGrid([text(d.url)], photoAddress) : ''}</header>
${body.join('\n')}
</main></body></html>`;
}
