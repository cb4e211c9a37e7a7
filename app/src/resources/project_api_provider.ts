// Client of the back-end's report routes: the HTML report, and the PDF/Word reports the server
// builds in the background, saved under the documents directory. Never throws to its caller.
import { ErrorResponse } from '../models/error_response';
import { SuccessResponse } from '../models/success_response';
import { appConfig, platform } from '../platform';
import { reportFileName } from './report_file_name';
import type { AppConfig, ClockPort, FilesPort, HttpPort } from '../platform';

/** What a report request gives back: the saved file's path, or a code and a message. */
export type ReportResult = SuccessResponse | ErrorResponse;

const reportCompanyName = 'KavoInspectors';
export const reportStillGeneratingMessage =
  'The report is still being generated - check Reports on the web app.';

const htmlTimeoutMs = 600_000;
const startTimeoutMs = 60_000;
const listTimeoutMs = 30_000;
const downloadTimeoutMs = 300_000;
/** Entries stamped a little before the request still belong to it (clock skew with the server). */
const requestTimeSlackMs = 10_000;

export interface ProjectsApiOptions {
  /** The user name sent with a server report request. */
  userName: () => string | undefined;
  http: () => HttpPort;
  files: () => FilesPort;
  clock: () => ClockPort;
  config: () => AppConfig;
}

const defaultOptions: Omit<ProjectsApiOptions, 'userName'> = {
  http: () => platform().http,
  files: () => platform().files,
  clock: () => platform().clock,
  config: () => appConfig(),
};

export class ProjectsApiProvider {
  private readonly options: ProjectsApiOptions;

  /** `token` gives the authorisation of the current session (read at every request). */
  constructor(
    private readonly token: () => string | undefined,
    options: Partial<ProjectsApiOptions> & Pick<ProjectsApiOptions, 'userName'>,
  ) {
    this.options = { ...defaultOptions, ...options };
  }

  /** Asks for the HTML report and saves it; success carries the saved file's path. */
  async downloadReport(
    projectName: string,
    projectId: string,
    reportType: string,
  ): Promise<ReportResult> {
    try {
      const body = {
        id: projectId,
        companyName: reportCompanyName,
        reportType,
        sectionImageProperties: { compressionQuality: 100, imageFactor: 4 },
      };
      const response = await this.send('POST', '/api/project//generatereporthtml', {
        body: JSON.stringify(body),
        timeoutMs: htmlTimeoutMs,
      });
      const text = await bodyText(response);
      if (response.status === 200) {
        const name = reportFileName(projectName, reportType, this.options.clock().now(), 'html');
        const path = await this.reportPath(name);
        await this.options.files().writeText(path, text);
        return new SuccessResponse(path);
      }
      return new ErrorResponse({ code: response.status === 500 ? 500 : 502, message: text });
    } catch (error) {
      return failure(error);
    }
  }

  /** Has the server build the PDF ("pdf") or Word (any other format) report, waits, saves it. */
  async downloadServerReport(
    projectName: string,
    projectId: string,
    reportType: string,
    format: string,
  ): Promise<ReportResult> {
    try {
      const requestTime = this.options.clock().now().getTime() - requestTimeSlackMs;
      const body = {
        id: projectId,
        projectName,
        companyName: reportCompanyName,
        reportType,
        reportFormat: 'docx',
        user: this.options.userName() ?? '',
        sectionImageProperties: { compressionQuality: 100, imageFactor: 2 },
      };
      const started = await this.send('POST', '/api/project/generatereport', {
        body: JSON.stringify(body),
        timeoutMs: startTimeoutMs,
      });
      if (started.status !== 200) {
        return new ErrorResponse({ code: started.status, message: await bodyText(started) });
      }

      const outcome = await this.waitForReport(projectName, projectId, requestTime);
      if (outcome instanceof ErrorResponse) return outcome;

      const pdf = format === 'pdf';
      const extension = pdf ? 'pdf' : 'docx';
      const requestedName = `${projectName}-${reportType}.${extension}`;
      const download = await this.send(
        'GET',
        `/api/projectreports/${pdf ? 'downloadpdf' : 'downloadfile'}` +
          `?u=${encodeURIComponent(outcome)}&n=${encodeURIComponent(requestedName)}`,
        { timeoutMs: downloadTimeoutMs },
      );
      if (download.status !== 200) {
        return new ErrorResponse({
          code: download.status,
          message: `Report download failed (${download.status}).`,
        });
      }
      const bytes = new Uint8Array(await download.arrayBuffer());
      const path = await this.reportPath(
        reportFileName(projectName, reportType, this.options.clock().now(), extension),
      );
      await this.options.files().writeBytes(path, bytes);
      return new SuccessResponse(path);
    } catch (error) {
      return failure(error);
    }
  }

  /** The finished report's URL, or the error that ends the wait. */
  private async waitForReport(
    projectName: string,
    projectId: string,
    requestTime: number,
  ): Promise<string | ErrorResponse> {
    const config = this.options.config();
    for (let attempt = 0; attempt < config.reportPollAttempts; attempt++) {
      await this.sleep(config.reportPollIntervalMs);
      const response = await this.send(
        'GET',
        `/api/projectreports/${encodeURIComponent(projectId)}`,
        { timeoutMs: listTimeoutMs },
      );
      if (response.status !== 200) continue;
      const list: unknown = JSON.parse(await bodyText(response));
      if (!Array.isArray(list)) continue;
      for (const entry of readReportEntries(list)) {
        if (entry.timestamp < requestTime) continue;
        if (entry.name.includes('FAILED')) {
          return new ErrorResponse({ code: 500, message: entry.name });
        }
        if (entry.name === projectName && entry.url !== '') return entry.url;
      }
    }
    return new ErrorResponse({ code: 504, message: reportStillGeneratingMessage });
  }

  private send(
    method: 'GET' | 'POST',
    path: string,
    init: { body?: string; timeoutMs: number },
  ): Promise<Response> {
    const token = this.token();
    if (!token) throw new Error('No login token: sign in online to request reports');
    return this.options.http().request(this.options.config().serviceBaseUrl + path, {
      method,
      headers: { 'Content-Type': 'application/json', authorization: token },
      ...init,
    });
  }

  private async reportPath(fileName: string): Promise<string> {
    const files = this.options.files();
    const folder = `${await files.documentsDirectory()}/${reportCompanyName}`;
    await files.mkdir(folder, { recursive: true });
    return `${folder}/${fileName}`;
  }

  private sleep(ms: number): Promise<void> {
    return new Promise((resolve) => this.options.clock().setTimeout(resolve, ms));
  }
}

interface ReportEntry {
  name: string;
  url: string;
  timestamp: number;
}

/** The object elements with a readable timestamp, in list order. */
export function readReportEntries(list: unknown[]): ReportEntry[] {
  const entries: ReportEntry[] = [];
  for (const element of list) {
    if (element === null || typeof element !== 'object' || Array.isArray(element)) continue;
    const fields = element as Record<string, unknown>;
    const timestamp = parseIsoTimestamp(fields.timestamp);
    if (timestamp === null) continue;
    entries.push({ name: textOr(fields.name), url: textOr(fields.url), timestamp });
  }
  return entries;
}

function textOr(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

const isoDateTime = /^\d{4}-\d{2}-\d{2}([T ]\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:?\d{2})?)?$/;

/** Milliseconds since the epoch of an ISO-8601 date-time text; null for anything else. */
export function parseIsoTimestamp(value: unknown): number | null {
  if (typeof value !== 'string' || !isoDateTime.test(value)) return null;
  const ms = Date.parse(value.replace(' ', 'T'));
  return Number.isNaN(ms) ? null : ms;
}

/** The body decoded by the character set the answer names (UTF-8 when none or unknown). */
async function bodyText(response: Response): Promise<string> {
  const bytes = await response.arrayBuffer();
  const charset = /charset=([^;]+)/i.exec(response.headers.get('content-type') ?? '')?.[1];
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charset?.trim().replace(/"/g, '') ?? 'utf-8');
  } catch {
    decoder = new TextDecoder('utf-8');
  }
  return decoder.decode(bytes);
}

function failure(error: unknown): ErrorResponse {
  const message = error instanceof Error ? error.message : String(error);
  return new ErrorResponse({ code: 502, message });
}
