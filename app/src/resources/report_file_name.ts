// Names of saved report files ("Harbor View Apartments – Visual – 2026-12-20 14.05.pdf") and
// what the Reports tab reads back from them.

/** Characters that file systems refuse in a name, each replaced by "-". */
export function cleanedFileName(name: string): string {
  return name.replace(/[\\/:*?"<>|]/g, '-');
}

/** Local time as "2024-05-18 16:03:09.120". */
export function localTimeText(time: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return (
    `${time.getFullYear()}-${two(time.getMonth() + 1)}-${two(time.getDate())} ` +
    `${two(time.getHours())}:${two(time.getMinutes())}:${two(time.getSeconds())}.` +
    String(time.getMilliseconds()).padStart(3, '0')
  );
}

const separator = ' – ';
/** Bytes of a name part, so project, type, time and extension stay within 255 bytes. */
const longestProjectBytes = 150;
const longestTypeBytes = 40;

/** "InvasiveOnly" → "Invasive Only": the report type as the inspector chose it. */
function reportTypeName(reportType: string): string {
  return reportType.replace(/([a-z])([A-Z])/g, '$1 $2').trim();
}

/** A name part that cannot be a path: no separators, control characters or leading dots. */
function safeNamePart(text: string, longestBytes: number): string {
  // eslint-disable-next-line no-control-regex
  const cleaned = cleanedFileName(text.replace(/[\u0000-\u001f\u007f]/g, '-'))
    .replace(/^[.\s]+/, '')
    .trim();
  const encoder = new TextEncoder();
  let kept = '';
  for (const character of cleaned) {
    if (encoder.encode(kept + character).length > longestBytes) break;
    kept += character;
  }
  return kept.trim();
}

/** The saved file's name: project, type and local time to the minute. */
export function reportFileName(
  projectName: string,
  reportType: string,
  at: Date,
  extension: 'html' | 'pdf' | 'docx',
): string {
  const stamp = localTimeText(at).slice(0, 16).replace(':', '.');
  const project = safeNamePart(projectName, longestProjectBytes) || 'Report';
  const type = safeNamePart(reportTypeName(reportType), longestTypeBytes) || 'Report';
  return `${project}${separator}${type}${separator}${stamp}.${extension}`;
}

export interface ReportFileFacts {
  project: string;
  type: string;
  /** Local time the report was saved; null when the name does not carry it. */
  at: Date | null;
  format: 'PDF' | 'Word' | 'HTML';
}

const formats: Record<string, ReportFileFacts['format']> = {
  pdf: 'PDF',
  docx: 'Word',
  html: 'HTML',
};
const readableName = /^(.+) – (.+) – (\d{4})-(\d{2})-(\d{2}) (\d{2})\.(\d{2})\.(pdf|docx|html)$/;
/** Names saved by earlier versions: "<project>-<type>-<milliseconds>.pdf". */
const millisecondName = /^(.+)-([A-Za-z]+)-(\d{10,16})\.(pdf|docx|html)$/;

/** What a report file's name says about it, or null for a name of another form. */
export function readReportFileName(fileName: string): ReportFileFacts | null {
  const readable = readableName.exec(fileName);
  if (readable) {
    const [year, month, day, hour, minute] = readable.slice(3, 8).map(Number);
    return {
      project: readable[1],
      type: readable[2],
      at: new Date(year, month - 1, day, hour, minute),
      format: formats[readable[8]],
    };
  }
  const old = millisecondName.exec(fileName);
  if (old) {
    return {
      project: old[1],
      type: reportTypeName(old[2]),
      at: new Date(Number(old[3])),
      format: formats[old[4]],
    };
  }
  return null;
}
