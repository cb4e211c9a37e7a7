// Finds the report files under a directory and lists them newest first.
import type { DirEntry, FilesPort } from '../../platform';
import type { Logger } from '../../platform/logger';
import { readReportFileName } from '../../resources/report_file_name';

const reportEndings = ['.pdf', '.html', '.docx'];

/** Endings are matched exactly: "report.PDF" is not a report file. */
export function isReportFile(path: string): boolean {
  return reportEndings.some((ending) => path.endsWith(ending));
}

/**
 * Calls `onFound` with each report file as soon as it is found. A directory that cannot be
 * listed is skipped; `stopped` ends the walk early (the screen was closed).
 */
export async function walkReportFiles(walk: {
  files: FilesPort;
  directory: string;
  onFound: (entry: DirEntry) => void;
  stopped: () => boolean;
  log: Logger;
}): Promise<void> {
  const { files, directory, onFound, stopped, log } = walk;
  let entries: DirEntry[];
  try {
    entries = await files.list(directory);
  } catch (error) {
    log.debug('Reports', `cannot list ${directory}: ${String(error)}`);
    return;
  }
  for (const entry of entries) {
    if (stopped()) return;
    if (entry.isDirectory) await walkReportFiles({ ...walk, directory: entry.path });
    else if (isReportFile(entry.path)) onFound(entry);
  }
}

/** The file's name: the part of the path after the last "/". */
export function fileNameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** Lower-cased extension with its dot (".docx"), or "" when the name has none. */
export function extensionOf(path: string): string {
  const name = fileNameOf(path);
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot).toLowerCase();
}

/** A report file found on the phone and when it was saved (milliseconds; 0 when unknown). */
export interface FoundReport {
  entry: DirEntry;
  /** The minute its name carries, else the file's own modification time. */
  savedMs: number;
  /** The file's own modification time, which orders two reports saved in the same minute. */
  modifiedMs: number;
}

export async function foundReport(files: FilesPort, entry: DirEntry): Promise<FoundReport> {
  let modifiedMs = 0;
  try {
    modifiedMs = (await files.stat(entry.path))?.modifiedMs ?? 0;
  } catch {
    // A file that cannot be read for its time still lists, by its name alone.
  }
  const named = readReportFileName(fileNameOf(entry.path))?.at?.getTime();
  const savedMs = named !== undefined && !Number.isNaN(named) ? named : modifiedMs;
  return { entry, savedMs, modifiedMs };
}

const newer = (a: FoundReport, b: FoundReport) =>
  a.savedMs > b.savedMs || (a.savedMs === b.savedMs && a.modifiedMs > b.modifiedMs);

/** The list with one more report in its place: newest first, equal times in the order found. */
export function withReport(list: readonly FoundReport[], report: FoundReport): FoundReport[] {
  const at = list.findIndex((other) => newer(report, other));
  return at < 0 ? [...list, report] : [...list.slice(0, at), report, ...list.slice(at)];
}
