// The project report as PDF (pdfkit), with the company's stored photos embedded.
import { asBytes } from '../bytes.js';
import PDFDocument from 'pdfkit';
import type { PhotoCaptions } from '@ovra/records';
import { findingsOf, scopeNote, type ReportView } from './report_content.js';
import {
  allSections,
  locationTypeLabels,
  sectionFacts,
  sectionPhotoCaptions,
  sectionPhotos,
  text,
  texts,
  type ReportLocation,
  type ReportProject,
  type ReportSection,
} from './report_model.js';

/** Gives the bytes of one of the company's own photos; undefined for anything else. */
export type PhotoLoader = (url: string) => Promise<Buffer | undefined>;

const blue = '#1f5fa8';
const grey = '#46525f';

/**
 * Collects the output of writeReportPdf in memory and joins it, so the whole PDF is held at once;
 * a caller that can pass bytes on should use writeReportPdf directly.
 */
export async function renderReportPdf(
  project: ReportProject,
  view: ReportView,
  loadPhoto: PhotoLoader,
): Promise<Buffer> {
  const chunks: Buffer[] = [];
  await writeReportPdf({ project, view, loadPhoto, onData: (chunk) => chunks.push(chunk) });
  return Buffer.concat(chunks.map(asBytes));
}

/**
 * Writes the PDF report to `onData` as it is laid out, so a large one need not be held whole.
 * Resolves once the last byte has been handed over.
 */
export async function writeReportPdf(report: {
  project: ReportProject;
  view: ReportView;
  loadPhoto: PhotoLoader;
  onData: (chunk: Buffer) => void;
}): Promise<void> {
  const { project, view, loadPhoto, onData } = report;
  const doc = new PDFDocument({
    size: 'A4',
    margin: 48,
    info: { Title: `${text(project.doc.name)} ${view.title}` },
  });
  // Listening for 'data' sets the stream flowing, so bytes reach onData while later pages are
  // still being laid out.
  doc.on('data', onData);
  const finished = new Promise<void>((resolvePromise, reject) => {
    doc.on('end', resolvePromise);
    doc.on('error', reject);
  });

  // 96 is the left and right margin of 48 each; on A4 (595.28 pt wide) this leaves 499.28 pt for
  // text.
  const width = doc.page.width - 96;
  const heading = (value: string, size: number, color = blue) => {
    // The 120 includes the bottom margin of 48, so a heading with less than 72 pt below it moves
    // to the next page instead of standing alone at the foot.
    if (doc.y > doc.page.height - 120) doc.addPage();
    doc.moveDown(0.6).font('Helvetica-Bold').fontSize(size).fillColor(color).text(value, { width });
    doc.moveDown(0.2).font('Helvetica').fontSize(10).fillColor('black');
  };
  const facts = (rows: [string, string][]) => {
    for (const [k, v] of rows) {
      // Tested before y is read, because label and value are both placed at that y.
      if (doc.y > doc.page.height - 70) doc.addPage();
      const y = doc.y;
      doc
        .font('Helvetica-Bold')
        .fontSize(9)
        .fillColor(grey)
        .text(k, 48, y, { width: width * 0.42 });
      const leftEnd = doc.y;
      doc
        .font('Helvetica')
        .fontSize(9)
        .fillColor('black')
        .text(v, 48 + width * 0.45, y, { width: width * 0.55 });
      // Label and value may wrap to different heights; the next row starts 2 pt under the taller
      // one.
      doc.y = Math.max(leftEnd, doc.y) + 2;
    }
    // Text placed at an explicit x leaves doc.x there. Without this reset, the next heading or
    // paragraph would start in the value column.
    doc.x = 48;
  };
  const photos = async (urls: string[], captions: PhotoCaptions = {}) => {
    const size = { w: 160, h: 120 };
    // Room under each row for one line of caption, when any photo has one.
    const below = urls.some((url) => captions[url]) ? 14 : 0;
    let column = 0;
    for (const url of urls) {
      // A photo without bytes is skipped before column advances, so it leaves no gap in the row.
      const bytes = await loadPhoto(url);
      if (!bytes) continue;
      // Only the first photo of a row is tested. On A4 (841.89 pt high) with captions, a row
      // starts a new page once y is past 659.89: 841.89 - 48 - 120 - 14.
      if (column === 0 && doc.y > doc.page.height - 48 - size.h - below) doc.addPage();
      // Columns start at 48, 216 and 384; the third ends at 544, inside the right margin at
      // 547.28.
      const x = 48 + column * (size.w + 8);
      const top = doc.y;
      try {
        doc.image(bytes, x, top, { fit: [size.w, size.h] });
      } catch {
        continue; // a format pdfkit cannot draw (webp, heic) is left out of the PDF
      }
      const caption = captions[url];
      if (caption) {
        // The fixed height with ellipsis cuts a long caption to one line. It ends 12 pt under the
        // photo box, within the 14 reserved by below.
        doc
          .font('Helvetica')
          .fontSize(8)
          .fillColor(grey)
          .text(caption, x, top + size.h + 2, { width: size.w, height: 10, ellipsis: true });
        doc.y = top;
      }
      column += 1;
      if (column === 3) {
        column = 0;
        doc.y += size.h + 8 + below;
      }
    }
    if (column > 0) doc.y += size.h + 8 + below;
    doc.x = 48;
  };
  const section = async (s: ReportSection) => {
    heading(text(s.doc.name) || 'Section', 11, 'black');
    facts(sectionFacts(s, view.localTime));
    await photos(sectionPhotos(s), sectionPhotoCaptions(s));
    for (const block of findingsOf(s, view.type)) {
      heading(block.heading, 10, '#8a4b00');
      facts(block.facts);
      await photos(block.photos);
    }
  };
  const location = async (l: ReportLocation) => {
    // An unknown type falls back to 'Location', so a location that also has no name is headed
    // "Location (Location)".
    const kind = locationTypeLabels[text(l.doc.type)] ?? 'Location';
    heading(`${text(l.doc.name) || kind} (${kind})`, 12, grey);
    if (text(l.doc.description)) doc.text(text(l.doc.description), { width });
    // Sections are awaited one by one because they all write at the document's single cursor.
    for (const s of l.sections) await section(s);
  };

  const d = project.doc;
  doc
    .font('Helvetica-Bold')
    .fontSize(22)
    .fillColor(blue)
    .text(text(d.name) || 'Project', { width });
  doc.font('Helvetica').fontSize(12).fillColor(grey).text(view.title);
  const note = scopeNote(view.type);
  if (note) doc.fontSize(10).text(note);
  doc.moveDown(0.5).fillColor('black');
  facts(
    (
      [
        ['Address', text(d.address)],
        ['Description', text(d.description)],
        ['Created by', text(d.createdby)],
        ['Assigned to', texts(d.assignedto).join(', ')],
        ['Report generated', view.generated],
      ] as [string, string][]
    ).filter(([, v]) => v),
  );
  if (text(d.url)) await photos([text(d.url)]);
  if (allSections(project).length === 0 && view.type === 'invasiveonly') {
    doc.moveDown().text('No sections are marked for further invasive review.', { width });
  }
  // Photos are requested in the order written here. A loader that fetches ahead, like
  // scaledPhotoLoader, has them ready only if its own order list follows the same sequence.
  if (project.sections.length) {
    heading('Project sections', 16);
    for (const s of project.sections) await section(s);
  }
  for (const building of project.buildings) {
    heading(`Building: ${text(building.doc.name) || 'Building'}`, 16);
    if (text(building.doc.description)) doc.text(text(building.doc.description), { width });
    for (const l of building.locations) await location(l);
  }
  if (project.locations.length) {
    heading('Project locations', 16);
    for (const l of project.locations) await location(l);
  }
  // Ends the stream after the last page; 'end' fires once the remaining bytes are read, which
  // resolves finished. Without this call the promise would stay pending.
  doc.end();
  return finished;
}
