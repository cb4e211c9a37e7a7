// Background generation of PDF and Word reports, their listing and their files.
import { privateDirMode } from '../data_folder.js';
import { isStorageFull, storageFullReason } from '../storage_errors.js';
import { randomUUID } from 'node:crypto';
import { mkdir, open, type FileHandle } from 'node:fs/promises';
import type { Readable } from 'node:stream';
import { join } from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import type { ReportSettings } from '../config.js';
import { isNotFound, type Database } from '../pouch.js';
import { CompanyQueues, QueueFullError } from './company_queues.js';
import type { Doc } from './report_model.js';
import type { PhotoLoader } from './report_pdf.js';
import { openGrowingFile, type GrowingFile } from './report_file.js';
import {
  ReportTooLargeError,
  ReportWorkers,
  runReportWorker,
  type FileSink,
} from './report_runner.js';
import type { ReportFileFormat, ReportKind, WorkerTask } from './report_worker_protocol.js';

export type ReportFormat = ReportFileFormat;

interface ReportRecord {
  _id: string;
  type: 'report';
  company: string;
  projectId: string;
  projectName: string;
  reportType: string;
  /** 'done' once the PDF is ready: the list shows the report from then on. */
  status: 'running' | 'done' | 'failed';
  /** The Word file, built after the PDF; absent on reports that had both at once. */
  docx?: 'running' | 'done' | 'failed';
  /** Why a failed report was refused, when the inspector can act on it. */
  reason?: string;
  createdAt: string;
}

interface ReportRequest {
  company: string;
  /** Runs the build with the company's database held open. */
  withCompanyDb: <T>(work: (db: Database) => Promise<T>) => Promise<T>;
  projectId: string;
  projectDoc: Doc;
  reportType: string;
}

/** A report file to send: its size and its bytes as a stream, which closes the file at its end. */
export interface ReportFile {
  size: number;
  stream: Readable;
}

export interface ReportListEntry {
  name: string;
  url: string;
  timestamp: string;
}

/** A report file is sent in reads of this size: a 40 MB PDF in 40 of them rather than 640. */
const readPieceBytes = 1024 * 1024;

const reportIdPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

export class ReportJobs {
  /** HTML and server reports share per-company queues and a small global number of workers. */
  private readonly queues: CompanyQueues;
  private readonly filesUrl: string;
  /** Word files still being built, by report id, so a download can wait for its file. */
  private readonly docxBuilds = new Map<string, Promise<void>>();
  private readonly workers: ReportWorkers;

  constructor(
    private readonly db: Database,
    private readonly folder: string,
    private readonly publicUrl: string,
    private readonly log: FastifyBaseLogger,
    private readonly settings: ReportSettings,
  ) {
    this.filesUrl = `${publicUrl}/api/projectreports/files/`;
    this.queues = new CompanyQueues(settings.maxPendingPerCompany, settings.concurrency);
    this.workers = new ReportWorkers({
      spares: settings.spareWorkers,
      memoryMb: settings.workerMemoryMb,
    });
  }

  /** Boots the spare workers, so that the first report waits for none. */
  warm(): void {
    this.workers.warm();
  }

  /** The HTML report; rejects with QueueFullError or ReportTooLargeError when refused. */
  async html(request: ReportRequest): Promise<Buffer> {
    const result = await this.queues.run(request.company, () =>
      request.withCompanyDb((db) =>
        runReportWorker({
          task: this.task('html', request, new Date()),
          db,
          loadPhoto: noPhotos,
          workers: this.workers,
        }),
      ),
    );
    if (result.type !== 'html') throw new Error('report worker answered the wrong kind');
    return Buffer.from(result.html.buffer, result.html.byteOffset, result.html.byteLength);
  }

  /**
   * Records the request and builds both formats in the background, the PDF first; resolves
   * when recorded.
   * Rejects with QueueFullError, recording nothing, when the company has no room.
   */
  async start(options: ReportRequest & { projectName: string; loadPhoto: PhotoLoader }) {
    if (!this.queues.hasRoom(options.company)) {
      throw new QueueFullError(this.settings.maxPendingPerCompany);
    }
    const record: ReportRecord = {
      _id: `report:${randomUUID()}`,
      type: 'report',
      company: options.company,
      projectId: options.projectId,
      projectName: options.projectName,
      reportType: options.reportType,
      status: 'running',
      createdAt: new Date().toISOString(),
    };
    // Queued in the same turn as the room check, so parallel requests cannot overfill it.
    const recorded = this.db.put({ ...record });
    const built = this.queues.run(options.company, () =>
      recorded.then(() => this.build(record, options)),
    );
    const id = record._id.slice('report:'.length);
    // build records and logs its own failures
    const settled = built.catch(() => undefined).then(() => void this.docxBuilds.delete(id));
    this.docxBuilds.set(id, settled);
    await recorded;
    return record._id.slice('report:'.length);
  }

  /** Resolves once every report started so far has finished (used by shutdown and tests). */
  idle(): Promise<void> {
    return this.queues.idle();
  }

  /** Waits for the reports started so far, then ends the spare workers. */
  async close(): Promise<void> {
    await this.queues.idle();
    await this.workers.close();
  }

  private task(kind: ReportKind, request: ReportRequest, at: Date): WorkerTask {
    return {
      kind,
      projectId: request.projectId,
      projectDoc: request.projectDoc,
      reportType: request.reportType,
      generatedAt: at.toISOString(),
      locale: this.settings.locale,
      timeZone: this.settings.timeZone,
      limits: this.settings,
      company: request.company,
      publicUrl: this.publicUrl,
    };
  }

  private async build(
    record: ReportRecord,
    options: ReportRequest & { loadPhoto: PhotoLoader },
  ): Promise<void> {
    const id = record._id.slice('report:'.length);
    const sizes: Partial<Record<ReportFormat, number>> = {};
    const open = new Map<ReportFormat, Promise<GrowingFile>>();
    let outcome: Partial<Pick<ReportRecord, 'status' | 'reason' | 'docx'>> = { docx: 'done' };
    try {
      const folder = join(this.folder, record.company);
      await mkdir(folder, { recursive: true, mode: privateDirMode });
      const task = this.task('files', options, new Date(record.createdAt));
      const fileOf = (format: ReportFormat) => {
        let file = open.get(format);
        if (!file) open.set(format, (file = openGrowingFile(join(folder, `${id}.${format}`))));
        return file;
      };
      const files: FileSink = {
        write: async (format, bytes) => (await fileOf(format)).append(bytes),
        end: async (format) => {
          const file = await fileOf(format);
          await file.complete();
          open.delete(format);
          sizes[format] = file.size;
          // The PDF is downloadable from here on, while the Word file is still being built.
          if (format === 'pdf') await this.update(record._id, { status: 'done', docx: 'running' });
        },
      };
      const result = await options.withCompanyDb((db) =>
        runReportWorker({
          task,
          db,
          loadPhoto: options.loadPhoto,
          workers: this.workers,
          files,
        }),
      );
      if (result.type !== 'files') throw new Error('report worker answered the wrong kind');
      this.log.info(
        { report: id, company: record.company, pdfBytes: sizes.pdf, docxBytes: sizes.docx },
        'report generated',
      );
    } catch (error) {
      for (const file of open.values()) await file.then((f) => f.discard()).catch(() => undefined);
      if (sizes.pdf !== undefined) {
        // The PDF stays listed and downloadable; only the Word file is missing.
        outcome = { docx: 'failed' };
        this.log.error({ err: error, report: id }, 'report Word file failed');
      } else if (error instanceof ReportTooLargeError) {
        outcome = { status: 'failed', reason: error.message };
        this.log.warn(
          { report: id, company: record.company, reason: error.message },
          'report refused',
        );
      } else {
        // The list shows the reason, so the office knows the report itself was not at fault.
        outcome = isStorageFull(error)
          ? { status: 'failed', reason: storageFullReason }
          : { status: 'failed' };
        this.log.error({ err: error, report: id }, 'report generation failed');
      }
    }
    await this.update(record._id, outcome);
  }

  /** Applies a change to the newest revision of a report's record. */
  private async update(key: string, change: Partial<ReportRecord>): Promise<void> {
    const current = (await this.db.get(key)) as unknown as ReportRecord;
    await this.db.put({ ...current, ...change });
  }

  async list(company: string, projectId: string): Promise<ReportListEntry[]> {
    const result = await this.db.allDocs({
      startkey: 'report:',
      endkey: 'report:\uffff',
      include_docs: true,
    });
    return result.rows
      .map((row) => row.doc as unknown as ReportRecord)
      .filter((r) => r.company === company && r.projectId === projectId && r.status !== 'running')
      .sort((a, b) => b.createdAt.localeCompare(a.createdAt))
      .map((r) => ({
        name: r.status === 'failed' ? failedName(r) : r.projectName,
        url: r.status === 'done' ? this.filesUrl + r._id.slice('report:'.length) : '',
        timestamp: r.createdAt,
      }));
  }

  /**
   * A finished report file named by its list URL, only for the company that made it, read as it
   * is sent rather than held whole. Any other value (a path, an outside address, another
   * company's report) gives undefined.
   */
  async read(company: string, url: string, format: ReportFormat): Promise<ReportFile | undefined> {
    if (!url.startsWith(this.filesUrl)) return undefined;
    const id = url.slice(this.filesUrl.length);
    if (!reportIdPattern.test(id)) return undefined;
    let record: ReportRecord;
    try {
      record = (await this.db.get(`report:${id}`)) as unknown as ReportRecord;
    } catch (error) {
      if (isNotFound(error)) return undefined;
      throw error;
    }
    if (record.company !== company || record.status !== 'done') return undefined;
    if (format === 'docx' && record.docx === 'running') {
      // Listed once its PDF was ready: a Word download waits for the file being built.
      await this.docxBuilds.get(id);
      const newest = (await this.db.get(`report:${id}`)) as unknown as ReportRecord;
      if (newest.docx !== 'done') return undefined;
    }
    if (format === 'docx' && record.docx === 'failed') return undefined;
    let handle: FileHandle;
    try {
      handle = await open(join(this.folder, record.company, `${id}.${format}`), 'r');
    } catch {
      return undefined;
    }
    try {
      const { size } = await handle.stat();
      return { size, stream: handle.createReadStream({ highWaterMark: readPieceBytes }) };
    } catch (error) {
      await handle.close();
      throw error;
    }
  }
}

/** The list name of a failed report; the app shows it as the failure message. */
function failedName(record: ReportRecord): string {
  const name = `${record.projectName} - FAILED`;
  return record.reason ? `${name}: ${record.reason}` : name;
}

const noPhotos: PhotoLoader = async () => undefined;
