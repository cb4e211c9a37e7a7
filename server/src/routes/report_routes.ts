// Report requests: the HTML report at once, PDF/Word in the background, their list and download.
import { DocumentReadError } from '@ovra/records';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { requireSession, sessionOf } from '../auth.js';
import { companyKey } from '../company_database.js';
import { sendError } from '../errors.js';
import type { PhotoStore, PhotoUrls } from '../photo_store.js';
import type { Database } from '../pouch.js';
import { QueueFullError } from '../reports/company_queues.js';
import type { ReportFormat, ReportJobs } from '../reports/report_jobs.js';
import { text, type Doc } from '../reports/report_model.js';
import type { PhotoLoader } from '../reports/report_pdf.js';
import { ReportTooLargeError } from '../reports/report_runner.js';
import { readProjectDoc } from '../reports/report_source.js';
import type { TokenService } from '../token_service.js';

/**
 * The u value tells jobs.read which report is wanted; n only suggests the name the client saves it
 * under.
 */
interface DownloadQuery {
  u: string;
  n?: string;
}

/**
 * The schema also lets the optional values be null, so the handlers use || for their defaults,
 * which covers null, missing and empty alike.
 */
interface ReportBody {
  id: string;
  projectName?: string;
  reportType?: string;
}

/**
 * Only the id is required. A companyName in the body does not choose the company; both handlers
 * take that from the session.
 */
const reportSchema = {
  body: {
    type: 'object',
    required: ['id'],
    properties: {
      id: { type: 'string', minLength: 1, maxLength: 200 },
      projectName: { type: ['string', 'null'], maxLength: 500 },
      companyName: { type: ['string', 'null'], maxLength: 500 },
      reportType: { type: ['string', 'null'], maxLength: 100 },
      reportFormat: { type: ['string', 'null'], maxLength: 20 },
      user: { type: ['string', 'null'], maxLength: 200 },
      sectionImageProperties: { type: ['object', 'null'] },
    },
  },
} as const;

const downloadSchema = {
  querystring: {
    type: 'object',
    required: ['u'],
    properties: { u: { type: 'string', maxLength: 2000 }, n: { type: 'string', maxLength: 500 } },
  },
} as const;

/** A file name safe to put in a header: no quotes, separators or control characters. */
export function downloadFileName(requested: string | undefined, extension: ReportFormat): string {
  // Each unwanted character becomes a hyphen, so "Roof: A/B" turns into "Roof- A-B". Control
  // characters must go because a line break cannot stand in a header.
  const cleaned = [...(requested ?? '')]
    .map((c) =>
      c.charCodeAt(0) < 32 || c.charCodeAt(0) === 127 || '\\/:*?"<>|'.includes(c) ? '-' : c,
    )
    .join('')
    .trim();
  // A missing or blank name becomes "report.pdf" or "report.docx".
  const name = cleaned || `report.${extension}`;
  // The ending is compared without regard to case: "Plan.PDF" is kept for a PDF, while a Word
  // download of "Plan.pdf" becomes "Plan.pdf.docx".
  return name.toLowerCase().endsWith(`.${extension}`) ? name : `${name}.${extension}`;
}

/**
 * Sends the name twice: a plain ASCII form for clients that know only filename, and the exact
 * name, percent-encoded as UTF-8, for those that read filename*. "Süd.pdf" gives "S_d.pdf" and
 * "S%C3%BCd.pdf". Quotes and backslashes must be gone already, which downloadFileName sees to.
 */
function contentDisposition(fileName: string): string {
  const ascii = fileName.replace(/[^\x20-\x7e]/g, '_').replace(/[%;]/g, '_');
  return `attachment; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(fileName)}`;
}

/** Seconds a refused client is asked to wait before it asks again. */
const retryAfterSeconds = 60;

/** Answers a refused report with its reason; false for any other failure. */
function sendRefusal(reply: FastifyReply, error: unknown): boolean {
  // A full queue is temporary, so the client is told when to retry. The header is set first
  // because sendError sends the answer.
  if (error instanceof QueueFullError) {
    reply.header('retry-after', String(retryAfterSeconds));
    void sendError(reply, 429, error.message, { reason: error.code });
    return true;
  }
  // No retry time here: asking again for the same oversized report would not help.
  if (error instanceof ReportTooLargeError) {
    void sendError(reply, 422, error.message, { reason: error.code });
    return true;
  }
  return false;
}

/** The project document, or undefined once a 404 or 422 has been answered for it. */
async function projectDocOrRefusal(
  reply: FastifyReply,
  db: Database,
  projectId: string,
): Promise<Doc | undefined> {
  try {
    const projectDoc = await readProjectDoc(db, projectId);
    // The empty result is still returned after the 404, so callers need one check for both
    // refusals.
    if (!projectDoc) void sendError(reply, 404, 'project not found');
    return projectDoc;
  } catch (error) {
    // Only a document that cannot be read becomes a 422; a database failure is rethrown.
    if (!(error instanceof DocumentReadError)) throw error;
    void sendError(reply, 422, `project cannot be read: ${error.message}`);
    return undefined;
  }
}

/**
 * Both report routes read the project before calling jobs, so a missing or unreadable one is
 * answered directly and no report is begun.
 */
export function registerReportRoutes(
  app: FastifyInstance,
  deps: {
    tokens: TokenService;
    jobs: ReportJobs;
    photos: PhotoStore;
    urls: PhotoUrls;
    useCompany: <T>(companyIdentifier: string, work: (db: Database) => Promise<T>) => Promise<T>;
  },
) {
  const { tokens, jobs, photos, urls, useCompany } = deps;
  const preHandler = requireSession(tokens);

  /** Reports embed only the company's own stored photos; other addresses are never fetched. */
  const photoLoaderFor =
    (company: string): PhotoLoader =>
    async (url) => {
      const key = urls.keyOf(url);
      // The comparison is exact, so the company passed in must already be in companyKey form. A
      // url without a key, or with another company's, yields undefined instead of a photo.
      return key && key.company === company ? photos.read(key) : undefined;
    };

  app.post<{ Body: ReportBody }>(
    '/api/project//generatereporthtml',
    { preHandler, schema: reportSchema },
    async (request, reply) => {
      const session = sessionOf(request);
      // Passed on to the job as well, so it can open the company database itself; the call below
      // covers just the first read.
      const withCompanyDb = <T>(work: (db: Database) => Promise<T>) =>
        useCompany(session.companyIdentifier, work);
      const projectDoc = await withCompanyDb((db) =>
        projectDocOrRefusal(reply, db, request.body.id),
      );
      if (!projectDoc) return reply;
      try {
        // The report is awaited within the request and sent as the answer. No photo loader is
        // handed over, unlike in the background route.
        const html = await jobs.html({
          company: companyKey(session.companyIdentifier),
          withCompanyDb,
          projectId: request.body.id,
          projectDoc,
          reportType: request.body.reportType || 'Visual',
        });
        return reply.code(200).type('text/html; charset=utf-8').send(html);
      } catch (error) {
        // sendRefusal has answered when it returns true; any other error must be rethrown or the
        // request would end without an answer.
        if (sendRefusal(reply, error)) return reply;
        throw error;
      }
    },
  );

  app.post<{ Body: ReportBody }>(
    '/api/project/generatereport',
    { preHandler, schema: reportSchema },
    async (request, reply) => {
      const session = sessionOf(request);
      // The build runs later, in the company's queue, and holds the database open itself.
      const withCompanyDb = <T>(work: (db: Database) => Promise<T>) =>
        useCompany(session.companyIdentifier, work);
      const projectDoc = await withCompanyDb((db) =>
        projectDocOrRefusal(reply, db, request.body.id),
      );
      if (!projectDoc) return reply;
      const company = companyKey(session.companyIdentifier);
      try {
        // Awaited so that a refusal from start can still be answered with its status. An empty
        // project name falls back to the one in the document.
        await jobs.start({
          company,
          withCompanyDb,
          projectId: request.body.id,
          projectDoc,
          projectName: request.body.projectName || text(projectDoc.name),
          reportType: request.body.reportType || 'Visual',
          loadPhoto: photoLoaderFor(company),
        });
      } catch (error) {
        if (sendRefusal(reply, error)) return reply;
        throw error;
      }
      // This confirms the start only. The finished files are found through the list route and
      // fetched through the download routes.
      return reply.code(200).send({ message: 'report generation started' });
    },
  );

  // Builds one handler per format, so the PDF and Word routes differ only in the file read, the
  // content type and the name's ending.
  const download =
    (format: ReportFormat, contentType: string) =>
    async (request: FastifyRequest<{ Querystring: DownloadQuery }>, reply: FastifyReply) => {
      const session = sessionOf(request);
      // The lookup carries the session's company key along with u, so a report is sought within
      // the caller's company.
      const file = await jobs.read(companyKey(session.companyIdentifier), request.query.u, format);
      if (!file) return sendError(reply, 404, 'no such report for this company');
      // The file is streamed, so its length is set by hand from the size; clients can then show
      // progress.
      return reply
        .header('content-type', contentType)
        .header('content-length', String(file.size))
        .header(
          'content-disposition',
          contentDisposition(downloadFileName(request.query.n, format)),
        )
        .send(file.stream);
    };

  app.get<{ Querystring: DownloadQuery }>(
    '/api/projectreports/downloadpdf',
    { preHandler, schema: downloadSchema },
    download('pdf', 'application/pdf'),
  );
  app.get<{ Querystring: DownloadQuery }>(
    '/api/projectreports/downloadfile',
    { preHandler, schema: downloadSchema },
    download('docx', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'),
  );

  // Fastify prefers fixed path segments to parameters, so "downloadpdf" and "downloadfile" reach
  // their own routes and are not taken for project ids.
  app.get<{ Params: { projectId: string } }>(
    '/api/projectreports/:projectId',
    { preHandler },
    async (request) =>
      jobs.list(companyKey(sessionOf(request).companyIdentifier), request.params.projectId),
  );
}
