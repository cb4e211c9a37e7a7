// Plain text of the PDF and Word reports, so tests can say what a report holds.
import { inflateRawSync, inflateSync } from 'node:zlib';
import { asBytes } from '../src/bytes.js';

const winAnsiExtras: Record<number, string> = { 0x96: '–', 0x97: '—', 0x91: '‘', 0x92: '’' };

/** The text of a pdfkit PDF: one line per text-showing operation of its content streams. */
export function pdfText(bytes: Buffer): string {
  const source = bytes.toString('latin1');
  const lines: string[] = [];
  const streamStart = /stream\r?\n/g;
  for (let match; (match = streamStart.exec(source));) {
    const start = match.index + match[0].length;
    const end = source.indexOf('endstream', start);
    let content: string;
    try {
      content = inflateSync(asBytes(bytes.subarray(start, end))).toString('latin1');
    } catch {
      continue; // images and fonts are not text
    }
    for (const operation of content.matchAll(/\[((?:<[0-9a-f]*>|[-\d.\s])*)\]\s*TJ/gi)) {
      const hex = [...operation[1].matchAll(/<([0-9a-f]*)>/gi)].map((m) => m[1]).join('');
      const codes = Buffer.from(hex, 'hex');
      lines.push([...codes].map((c) => winAnsiExtras[c] ?? String.fromCharCode(c)).join(''));
    }
  }
  return lines.join('\n');
}

/** The files of a zip archive whose names start with `prefix`, stored or deflated. */
export function zipEntries(bytes: Buffer, prefix = ''): { name: string; data: Buffer }[] {
  const end = bytes.lastIndexOf(Buffer.from('PK\x05\x06', 'latin1'));
  const count = bytes.readUInt16LE(end + 10);
  let at = bytes.readUInt32LE(end + 16);
  const entries: { name: string; data: Buffer }[] = [];
  for (let i = 0; i < count; i++) {
    const method = bytes.readUInt16LE(at + 10);
    const size = bytes.readUInt32LE(at + 20);
    const nameLength = bytes.readUInt16LE(at + 28);
    const skip = nameLength + bytes.readUInt16LE(at + 30) + bytes.readUInt16LE(at + 32);
    const name = bytes.toString('utf8', at + 46, at + 46 + nameLength);
    if (name.startsWith(prefix)) {
      const local = bytes.readUInt32LE(at + 42);
      const dataStart =
        local + 30 + bytes.readUInt16LE(local + 26) + bytes.readUInt16LE(local + 28);
      const data = bytes.subarray(dataStart, dataStart + size);
      entries.push({ name, data: method === 8 ? inflateRawSync(asBytes(data)) : data });
    }
    at += 46 + skip;
  }
  return entries;
}

/** One file of a zip archive. */
function zipEntry(bytes: Buffer, wanted: string): Buffer {
  const entry = zipEntries(bytes, wanted).find(({ name }) => name === wanted);
  if (!entry) throw new Error(`no ${wanted} in the archive`);
  return entry.data;
}

const xmlEntities: Record<string, string> = {
  '&amp;': '&',
  '&lt;': '<',
  '&gt;': '>',
  '&quot;': '"',
  '&apos;': "'",
};

/** The text of a Word document: one line per paragraph. */
export function docxText(bytes: Buffer): string {
  const xml = zipEntry(bytes, 'word/document.xml').toString('utf8');
  return xml
    .split('</w:p>')
    .map((paragraph) =>
      [...paragraph.matchAll(/<w:t(?:\s[^>]*)?>([^<]*)<\/w:t>/g)]
        .map((m) => m[1].replace(/&\w+;/g, (e) => xmlEntities[e] ?? e))
        .join(''),
    )
    .filter(Boolean)
    .join('\n');
}

/** The visible text of an HTML report, tags dropped. */
export function htmlText(html: string): string {
  return html
    .replace(/<style>[\s\S]*?<\/style>/g, '')
    .replace(/<[^>]+>/g, '\n')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, '&')
    .split('\n')
    .map((line) => line.trim())
    .filter(Boolean)
    .join('\n');
}
