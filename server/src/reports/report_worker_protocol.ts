// Messages between the service and a report worker.
import type { Doc, ReportCollection, ReportRow } from './report_model.js';
import type { ReportLimits } from './report_limits.js';

export type ReportKind = 'html' | 'files';

export interface WorkerTask {
  kind: ReportKind;
  projectId: string;
  projectDoc: Doc;
  reportType: string;
  generatedAt: string;
  /** Locale and time zone the report's dates are written in (the service's zone when unset). */
  locale: string;
  timeZone?: string;
  limits: ReportLimits;
  /** Company key and public URL, for the HTML report's own-photo addresses. */
  company: string;
  publicUrl: string;
}

export type ToWorker =
  /** First, to a worker booted before its report was asked for. */
  | { type: 'task'; task: WorkerTask }
  | { type: 'rows'; collection: ReportCollection; rows: ReportRow[] }
  | { type: 'end' }
  | { type: 'photo'; id: number; bytes: Uint8Array | null };

export type FromWorker =
  | { type: 'photo'; id: number; url: string }
  | { type: 'tooLarge'; reason: string }
  | { type: 'html'; html: Uint8Array }
  /** The next bytes of a file of a 'files' task: the PDF's first, then the Word file's. */
  | { type: 'chunk'; format: ReportFileFormat; bytes: Uint8Array }
  /** The file has had all its bytes. */
  | { type: 'file'; format: ReportFileFormat }
  | { type: 'files' };

export type ReportFileFormat = 'pdf' | 'docx';
