// Background generation of PDF and Word reports, their listing and their files.
import { asBytes } from '../bytes.js';
import { privateDirMode, privateFileMode } from '../data_folder.js';
import { randomUUID } from 'node:crypto';
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import { isNotFound, type Database } from '../pouch.js';
import { loadReportProject } from './report_model.js';
import { renderReportDocx } from './report_docx.js';
import { renderReportPdf, type PhotoLoader } from './report_pdf.js';

export type ReportFormat = 'pdf' | 'docx';

interface ReportRecord {
  _id: string;
  type: 'report';
  company: string;
  projectId: string;
  projectName: string;
  reportType: string;
  status: 'running' | 'done' | 'failed';
  createdAt: string;
}

export interface ReportListEntry {
  name: string;
  url: string;
  timestamp: string;
}

const reportIdPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

export class ReportJobs {
  /** Reports are built one at a time so a burst of requests cannot starve the service. */
  private queue: Promise<void> = Promise.resolve();
  private readonly filesUrl: string;

  constructor(
    private readonly db: Database,
    private readonly folder: string,
    publicUrl: string,
    private readonly log: FastifyBaseLogger,
  ) {
    this.filesUrl = `${publicUrl}/api/projectreports/files/`;
  }

  /** Records the request and builds both formats in the background; resolves when recorded. */
  async start(options: {
    company: string;
    companyDb: Database;
    projectId: string;
    projectName: string;
    reportType: string;
    loadPhoto: PhotoLoader;
  }): Promise<string> {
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
    await this.db.put({ ...record });
    const job = this.queue.then(() => this.build(record, options));
    this.queue = job.catch(() => undefined);
    return record._id.slice('report:'.length);
  }

  /** Resolves once every report started so far has finished (used by shutdown and tests). */
  idle(): Promise<void> {
    return this.queue;
  }

  private async build(
    record: ReportRecord,
    options: { companyDb: Database; loadPhoto: PhotoLoader },
  ): Promise<void> {
    const id = record._id.slice('report:'.length);
    let status: ReportRecord['status'] = 'done';
    try {
      const project = await loadReportProject(options.companyDb, record.projectId);
      if (!project) throw new Error('project not found');
      const at = new Date(record.createdAt);
      const folder = join(this.folder, record.company);
      await mkdir(folder, { recursive: true, mode: privateDirMode });
      const pdf = await renderReportPdf(project, record.reportType, options.loadPhoto, at);
      const docx = await renderReportDocx(project, record.reportType, options.loadPhoto, at);
      await writeFileAtomically(join(folder, `${id}.pdf`), pdf);
      await writeFileAtomically(join(folder, `${id}.docx`), docx);
      this.log.info(
        { report: id, company: record.company, pdfBytes: pdf.length, docxBytes: docx.length },
        'report generated',
      );
    } catch (error) {
      status = 'failed';
      this.log.error({ err: error, report: id }, 'report generation failed');
    }
    const current = (await this.db.get(record._id)) as unknown as ReportRecord;
    await this.db.put({ ...current, status });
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
        name: r.status === 'failed' ? `${r.projectName} - FAILED` : r.projectName,
        url: r.status === 'done' ? this.filesUrl + r._id.slice('report:'.length) : '',
        timestamp: r.createdAt,
      }));
  }

  /**
   * The bytes of a finished report named by its list URL, only for the company that made it.
   * Any other value (a path, an outside address, another company's report) gives undefined.
   */
  async read(company: string, url: string, format: ReportFormat): Promise<Buffer | undefined> {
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
    return readFile(join(this.folder, record.company, `${id}.${format}`)).catch(() => undefined);
  }
}

async function writeFileAtomically(path: string, bytes: Buffer): Promise<void> {
  await writeFile(`${path}.part`, asBytes(bytes), { mode: privateFileMode });
  await rename(`${path}.part`, path);
}
