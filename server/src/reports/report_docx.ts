// The project report as a Word document (docx), with the company's stored photos embedded.
import {
  Document,
  HeadingLevel,
  ImageRun,
  Packer,
  Paragraph,
  Table,
  TableCell,
  TableRow,
  TextRun,
  WidthType,
} from 'docx';
import { sniffImageType } from '../image_type.js';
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
import type { PhotoLoader } from './report_pdf.js';

/**
 * Turns a project tree into Word paragraphs and tables and packs them into one docx buffer. The
 * renderer walks the project, its buildings and its locations in order, and every part is appended
 * to one shared list of blocks, so the order of the pushes is the order on the page. Photos are
 * fetched through the loader the caller passes in, one at a time and awaited before the next block
 * is added. Facts, findings and captions come ready-made from the report model and content
 * helpers; here they only get layout.
 */
type Block = Paragraph | Table;

/**
 * Keys are bold in 45% of the width and values take the other 55%, so tables stacked under one
 * another line up.
 */
function factTable(rows: [string, string][]): Table {
  return new Table({
    width: { size: 100, type: WidthType.PERCENTAGE },
    rows: rows.map(
      ([k, v]) =>
        new TableRow({
          children: [
            new TableCell({
              width: { size: 45, type: WidthType.PERCENTAGE },
              children: [new Paragraph({ children: [new TextRun({ text: k, bold: true })] })],
            }),
            new TableCell({
              width: { size: 55, type: WidthType.PERCENTAGE },
              children: [new Paragraph(v)],
            }),
          ],
        }),
    ),
  });
}

/**
 * Loads the photos in list order and returns ready paragraphs. Captions are looked up by the
 * photo's address exactly as listed; callers without captions leave the map out.
 */
async function photoParagraphs(
  urls: string[],
  loadPhoto: PhotoLoader,
  captions: PhotoCaptions = {},
): Promise<Paragraph[]> {
  const photos: { run: ImageRun; caption: string | undefined }[] = [];
  for (const url of urls) {
    const bytes = await loadPhoto(url);
    const kind = bytes && sniffImageType(bytes);
    // A photo that could not be loaded, or whose bytes are not one of these three kinds, is
    // skipped without a placeholder. The kind is sniffed from the bytes, so a misleading file
    // extension in the address does not matter.
    if (!bytes || !kind || !['jpg', 'png', 'gif'].includes(kind.extension)) continue;
    const run = new ImageRun({
      type: kind.extension as 'jpg' | 'png' | 'gif',
      data: bytes,
      transformation: { width: 200, height: 150 },
    });
    photos.push({ run, caption: captions[url] });
  }
  // With nothing to show, no empty paragraph is added.
  if (photos.length === 0) return [];
  // Captioned photos go one to a paragraph, each with its caption under it.
  if (photos.some((photo) => photo.caption)) {
    // One captioned photo is enough to switch the whole group to this layout. The break starts the
    // caption on a new line inside the photo's own paragraph, and size 18 counts half-points, so
    // it prints at 9 pt.
    return photos.map(
      ({ run, caption }) =>
        new Paragraph({
          children: caption
            ? [run, new TextRun({ text: caption, break: 1, italics: true, size: 18 })]
            : [run],
        }),
    );
  }
  // Without captions the photos share a paragraph and wrap like words; the space after each keeps
  // them apart.
  return [new Paragraph({ children: photos.flatMap(({ run }) => [run, new TextRun(' ')]) })];
}

export async function renderReportDocx(
  project: ReportProject,
  view: ReportView,
  loadPhoto: PhotoLoader,
): Promise<Buffer> {
  const blocks: Block[] = [];
  // Both helpers push onto the shared list and wait for photos in between, so callers must await
  // them one by one; running them in parallel would mix the blocks of different sections.
  const section = async (s: ReportSection) => {
    blocks.push(
      new Paragraph({ text: text(s.doc.name) || 'Section', heading: HeadingLevel.HEADING_4 }),
    );
    blocks.push(factTable(sectionFacts(s, view.localTime)));
    blocks.push(...(await photoParagraphs(sectionPhotos(s), loadPhoto, sectionPhotoCaptions(s))));
    for (const finding of findingsOf(s, view.type)) {
      blocks.push(
        new Paragraph({ text: finding.heading, heading: HeadingLevel.HEADING_5 }),
        factTable(finding.facts),
      );
      blocks.push(...(await photoParagraphs(finding.photos, loadPhoto)));
    }
  };
  const location = async (l: ReportLocation) => {
    // An unnamed apartment is headed "Apartment (Apartment)"; an unknown type falls back to
    // "Location".
    const kind = locationTypeLabels[text(l.doc.type)] ?? 'Location';
    blocks.push(
      new Paragraph({
        text: `${text(l.doc.name) || kind} (${kind})`,
        heading: HeadingLevel.HEADING_3,
      }),
    );
    if (text(l.doc.description)) blocks.push(new Paragraph(text(l.doc.description)));
    for (const s of l.sections) await section(s);
  };

  const d = project.doc;
  blocks.push(new Paragraph({ text: text(d.name) || 'Project', heading: HeadingLevel.TITLE }));
  blocks.push(new Paragraph(view.title));
  const note = scopeNote(view.type);
  if (note) blocks.push(new Paragraph(note));
  blocks.push(
    factTable(
      (
        [
          ['Address', text(d.address)],
          ['Description', text(d.description)],
          ['Created by', text(d.createdby)],
          ['Assigned to', texts(d.assignedto).join(', ')],
          ['Report generated', view.generated],
        ] as [string, string][]
      ).filter(([, v]) => v),
    ),
  );
  if (text(d.url)) blocks.push(...(await photoParagraphs([text(d.url)], loadPhoto)));
  if (allSections(project).length === 0 && view.type === 'invasiveonly') {
    blocks.push(new Paragraph('No sections are marked for further invasive review.'));
  }
  if (project.sections.length) {
    blocks.push(new Paragraph({ text: 'Project sections', heading: HeadingLevel.HEADING_1 }));
    for (const s of project.sections) await section(s);
  }
  for (const building of project.buildings) {
    blocks.push(
      new Paragraph({
        text: `Building: ${text(building.doc.name) || 'Building'}`,
        heading: HeadingLevel.HEADING_1,
      }),
    );
    if (text(building.doc.description)) blocks.push(new Paragraph(text(building.doc.description)));
    for (const l of building.locations) await location(l);
  }
  if (project.locations.length) {
    blocks.push(new Paragraph({ text: 'Project locations', heading: HeadingLevel.HEADING_1 }));
    for (const l of project.locations) await location(l);
  }
  const document = new Document({
    creator: 'Ovra Inspections',
    title: `${text(d.name)} ${view.title}`,
    sections: [{ children: blocks }],
  });
  return Packer.toBuffer(document);
}
