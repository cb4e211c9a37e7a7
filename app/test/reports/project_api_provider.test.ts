// The report client against the real back-end service on the loopback, with short polling.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ErrorResponse } from '../../src/models/error_response';
import { SuccessResponse } from '../../src/models/success_response';
import { defaultAppConfig } from '../../src/platform/app_config';
import { MemoryFiles } from '../../src/platform/memory';
import {
  ProjectsApiProvider,
  reportStillGeneratingMessage,
} from '../../src/resources/project_api_provider';
import type { ReportResult } from '../../src/resources/project_api_provider';
import {
  closedPort,
  jsonResponse,
  realClock,
  RecordingHttp,
  startReportService,
} from './report_service';
import type { ReportService } from './report_service';

/**
 * The service lives for the whole run, while the other variables are set anew before each case.
 * The client reads them through functions, so a case changes the token, the address or the number
 * of polls by assigning the variable before its call.
 */
let service: ReportService;
let http: RecordingHttp;
let files: MemoryFiles;
let token: string | undefined;
let pollAttempts: number;
let baseUrl: string;

// Starting builds a real server, fills it with demo data and signs in, so this hook gets 60 s in
// place of the runner's shorter default.
beforeAll(async () => {
  service = await startReportService();
}, 60_000);

afterAll(async () => {
  // If the start failed, the service is still undefined here; the optional call keeps that first
  // error from being followed by a second one.
  await service?.stop();
});

beforeEach(async () => {
  // Each case starts from an empty report queue, which holds a few reports per company only.
  await service.app.services.reports.idle();
  http = new RecordingHttp();
  files = new MemoryFiles();
  token = service.token;
  // With a 20 ms interval, 200 attempts allow about 4 s of waiting for a real report. The case
  // about giving up lowers this number.
  pollAttempts = 200;
  baseUrl = service.baseUrl;
});

/**
 * Builds a client whose ports are all functions over the shared variables. Everything but the
 * address and the two polling values comes from the default configuration.
 */
function client(): ProjectsApiProvider {
  return new ProjectsApiProvider(() => token, {
    userName: () => service.username,
    http: () => http,
    files: () => files,
    clock: () => realClock,
    config: () => ({
      ...defaultAppConfig,
      serviceBaseUrl: baseUrl,
      reportPollIntervalMs: 20,
      reportPollAttempts: pollAttempts,
    }),
  });
}

/**
 * Returns the message of a success, which for both download methods is the path of the saved file.
 * A failure throws with its code and text, so the run shows the reason and not just a wrong type.
 */
function expectSuccess(result: ReportResult): string {
  if (!(result instanceof SuccessResponse)) {
    throw new Error(`expected success, got ${result.code}: ${result.message}`);
  }
  expect(result.code).toBe(200);
  return result.message;
}

/**
 * A string must equal the whole message, while a pattern need only match some part of it. Without
 * a message only the class and the code are checked.
 */
function expectError(result: ReportResult, code: number, message?: string | RegExp): void {
  expect(result).toBeInstanceOf(ErrorResponse);
  const error = result as ErrorResponse;
  expect(error.code).toBe(code);
  if (typeof message === 'string') expect(error.message).toBe(message);
  else if (message) expect(error.message).toMatch(message);
}

/**
 * This is a function because the service is not yet assigned when the file is loaded; a plain
 * constant would read the project of undefined.
 */
const listPath = () => `/api/projectreports/${service.project.id}`;
const folder = '/documents/KavoInspectors';

describe('downloadReport', () => {
  it('saves the HTML answer under the company folder, named by project, type and local time', async () => {
    const before = Date.now();
    const path = expectSuccess(
      await client().downloadReport(service.project.name, service.project.id, 'Visual'),
    );
    // The project name enters the pattern as it is, so it must hold no characters with a special
    // meaning there. The five groups catch year, month, day, hour and minute.
    const match = new RegExp(
      `^${folder}/${service.project.name} – Visual – ` +
        '(\\d{4})-(\\d{2})-(\\d{2}) (\\d{2})\\.(\\d{2})\\.html$',
    ).exec(path);
    expect(match, path).not.toBeNull();
    // The first element is the whole path, which turns into NaN and is skipped by the leading
    // comma. Date counts months from zero, hence the minus one.
    const [, y, mo, d, h, mi] = match!.map(Number);
    const stamped = new Date(y, mo - 1, d, h, mi).getTime();
    // The name carries no seconds, so the time read back is rounded down: a file saved at 10:15:42
    // reads as 10:15:00, before the start of the call. One minute of slack covers that.
    expect(stamped).toBeGreaterThanOrEqual(before - 60_000);
    expect(stamped).toBeLessThanOrEqual(Date.now());
    expect(await files.readText(path)).toContain(service.project.name);
  });

  it('sends the HTML body in its key order with the token unchanged', async () => {
    await client().downloadReport(service.project.name, service.project.id, 'Invasive');
    // The double slash is part of the expected address. The lookup compares the path exactly, so a
    // request with a single slash would not be found.
    const [request] = http.to('/api/project//generatereporthtml');
    expect(request.method).toBe('POST');
    expect(request.headers).toEqual({
      'Content-Type': 'application/json',
      authorization: service.token,
    });
    // The body is compared as text and not as a parsed object, so a changed key order fails too.
    // The image factor is 4 here, but 2 in the start body of the server report.
    expect(request.body).toBe(
      JSON.stringify({
        id: service.project.id,
        companyName: 'KavoInspectors',
        reportType: 'Invasive',
        sectionImageProperties: { compressionQuality: 100, imageFactor: 4 },
      }),
    );
  });

  it('keeps characters out of the file name that would make it a path', async () => {
    // Slash, colon and quotes each turn into a hyphen in the file name and spaces stay, so 3/4:
    // becomes 3-4- and "East" becomes -East-. An unreplaced slash would split the name into a
    // folder and a file.
    const id = await service.addProjectNamed('Tower 3/4: "East"');
    const path = expectSuccess(await client().downloadReport('Tower 3/4: "East"', id, 'Visual'));
    expect(path.startsWith(`${folder}/Tower 3-4- -East- – Visual – `)).toBe(true);
    expect(await files.stat(path)).not.toBeNull();
  });

  it('answers 502 with the service text for an unknown project', async () => {
    const result = await client().downloadReport('Nowhere', 'no-such-project', 'Visual');
    expectError(result, 502, /project not found/);
    // The company folder must not exist after a refusal, so a failed call leaves nothing behind in
    // the file store.
    expect(await files.exists(folder)).toBe(false);
  });

  it('passes a 500 through with its body', async () => {
    // The answer is made here without calling forward, so the real service never sees this
    // request.
    http.tamper = () => Promise.resolve(new Response('generator crashed', { status: 500 }));
    const result = await client().downloadReport(
      service.project.name,
      service.project.id,
      'Visual',
    );
    expectError(result, 500, 'generator crashed');
  });

  it('answers 502 without sending anything when there is no token', async () => {
    token = undefined;
    const result = await client().downloadReport(
      service.project.name,
      service.project.id,
      'Visual',
    );
    expectError(result, 502, /token/);
    // The empty record shows that the token is checked before the first request and not after a
    // refusal by the service.
    expect(http.requests).toHaveLength(0);
  });

  it('answers 502 with the failure when the service cannot be reached', async () => {
    // The port was free a moment ago and has no listener, so the connection is refused and fetch
    // rejects. The client has to turn that rejection into an error record.
    baseUrl = `http://127.0.0.1:${await closedPort()}`;
    const result = await client().downloadReport(
      service.project.name,
      service.project.id,
      'Visual',
    );
    expectError(result, 502, /fetch failed/);
  });

  it('answers 502 when the file cannot be written', async () => {
    // The service answers normally here and only the write fails, so the error arises after the
    // HTML has been received. It must come back as a result and not as a rejected promise.
    files.injectFailure({ operation: 'writeText', error: new Error('disk full') });
    const result = await client().downloadReport(
      service.project.name,
      service.project.id,
      'Visual',
    );
    expectError(result, 502, 'disk full');
  });
});

describe('downloadServerReport', () => {
  // Both docx and word lead to the same address and extension. The magic text is how such files
  // begin: a PDF with %PDF, and a docx with PK because it is a zip archive.
  it.each([
    { format: 'pdf', word: 'downloadpdf', extension: 'pdf', magic: '%PDF' },
    { format: 'docx', word: 'downloadfile', extension: 'docx', magic: 'PK' },
    { format: 'word', word: 'downloadfile', extension: 'docx', magic: 'PK' },
  ])(
    'format "$format" downloads by $word into a .$extension file',
    async ({ format, word, extension, magic }) => {
      const before = Date.now();
      const { name, id } = service.project;
      const path = expectSuccess(await client().downloadServerReport(name, id, 'Visual', format));
      const match = new RegExp(
        `^${folder}/${name} – Visual – (\\d{4})-(\\d{2})-(\\d{2}) (\\d{2})\\.(\\d{2})\\.${extension}$`,
      ).exec(path);
      expect(match, path).not.toBeNull();
      const [, y, mo, d, h, mi] = match!.map(Number);
      const stamped = new Date(y, mo - 1, d, h, mi).getTime();
      expect(stamped).toBeGreaterThanOrEqual(before - 60_000);
      expect(stamped).toBeLessThanOrEqual(Date.now());
      const bytes = await files.readBytes(path);
      // Only the first bytes are decoded, four for a PDF and two for a docx, which is enough to
      // tell a real document from an error page saved under the right name.
      expect(new TextDecoder().decode(bytes.subarray(0, magic.length))).toBe(magic);
      const [download] = http.to(`/api/projectreports/${word}`);
      // The name sent to the service has plain hyphens and no time, unlike the local file name.
      // The u parameter carries the report address taken from the list answer.
      expect(download.url.searchParams.get('n')).toBe(`${name}-Visual.${extension}`);
      expect(download.url.searchParams.get('u')).toMatch(/\/api\/projectreports\/files\//);
    },
  );

  it('sends the start body in its key order, always asking for "docx"', async () => {
    await client().downloadServerReport(service.project.name, service.project.id, 'Visual', 'pdf');
    const [start] = http.to('/api/project/generatereport');
    expect(start.headers).toEqual({
      'Content-Type': 'application/json',
      authorization: service.token,
    });
    // The start body asks for docx although the caller wants a pdf; the wanted format only decides
    // which download address is called later.
    expect(start.body).toBe(
      JSON.stringify({
        id: service.project.id,
        projectName: service.project.name,
        companyName: 'KavoInspectors',
        reportType: 'Visual',
        reportFormat: 'docx',
        user: service.username,
        sectionImageProperties: { compressionQuality: 100, imageFactor: 2 },
      }),
    );
    // This covers the start, each list poll and the download, since all of them pass through the
    // recording port.
    for (const request of http.requests) expect(request.headers.authorization).toBe(service.token);
  });

  it('names a project with a slash A-B in the file and A/B in the request', async () => {
    const id = await service.addProjectNamed('A/B');
    const path = expectSuccess(await client().downloadServerReport('A/B', id, 'Visual', 'pdf'));
    expect(path).toMatch(new RegExp(`^${folder}/A-B – Visual – [\\d-]+ [\\d.]+\\.pdf$`));
    const [download] = http.to('/api/projectreports/downloadpdf');
    // The raw query shows that the slash is encoded as %2F; the next check shows that it decodes
    // back to the real project name. Only the local file name gets the hyphen.
    expect(download.url.search).toContain('&n=A%2FB-Visual.pdf');
    expect(download.url.searchParams.get('n')).toBe('A/B-Visual.pdf');
  });

  it('stops at once with 500 and the whole name of a newer entry that contains FAILED', async () => {
    const failedName = `${service.project.name} - generation FAILED`;
    // Only list requests are changed. For the start request undefined is returned, which lets it
    // go on to the real service.
    http.tamper = (request, forward) => {
      if (request.url.pathname !== listPath()) return undefined;
      return forward().then(async (answer) =>
        jsonResponse([
          { name: failedName, url: '', timestamp: new Date().toISOString() },
          ...((await answer.json()) as unknown[]),
        ]),
      );
    };
    const result = await client().downloadServerReport(
      service.project.name,
      service.project.id,
      'Visual',
      'pdf',
    );
    expectError(result, 500, failedName);
    // One list request out of 200 allowed attempts proves that the failure ends the wait at once.
    expect(http.to(listPath())).toHaveLength(1);
  });

  // Each of these entries comes first in every list answer and must be passed over; the real
  // report that follows is the one downloaded.
  const staleUrl = () => `${service.publicUrl}/api/projectreports/files/stale`;
  // The entries are functions because they read the service and the clock, and the service does
  // not exist yet while this table is being built.
  it.each([
    {
      case: 'an entry older than the request time minus 10 s',
      entry: () => ({
        name: service.project.name,
        url: staleUrl(),
        timestamp: new Date(Date.now() - 11_000).toISOString(),
      }),
    },
    {
      case: 'an older entry that contains FAILED',
      // The age counts before the word FAILED does: a failure left from an earlier run must not
      // end the wait for the new report.
      entry: () => ({
        name: `${service.project.name} - FAILED`,
        url: '',
        timestamp: new Date(Date.now() - 60_000).toISOString(),
      }),
    },
    {
      case: 'a newer entry named as the project with an empty url',
      // Name and time fit here, but without an address there is nothing to download, so polling
      // has to go on.
      entry: () => ({ name: service.project.name, url: '', timestamp: new Date().toISOString() }),
    },
    {
      case: 'an entry without a readable timestamp',
      entry: () => ({ name: service.project.name, url: staleUrl(), timestamp: 'yesterday' }),
    },
    {
      case: 'an entry of another project',
      entry: () => ({ name: 'Other', url: staleUrl(), timestamp: new Date().toISOString() }),
    },
    { case: 'an element that is not an object', entry: () => 'FAILED' },
  ])('passes over $case', async ({ entry }) => {
    http.tamper = (request, forward) => {
      if (request.url.pathname !== listPath()) return undefined;
      return forward().then(async (answer) =>
        jsonResponse([entry(), ...((await answer.json()) as unknown[])]),
      );
    };
    const { name, id } = service.project;
    expectSuccess(await client().downloadServerReport(name, id, 'Visual', 'pdf'));
    const [download] = http.to('/api/projectreports/downloadpdf');
    // Success alone would not show which entry was used, so the address sent for download is
    // compared with the stale one.
    expect(download.url.searchParams.get('u')).not.toBe(staleUrl());
  });

  it('takes an entry stamped up to 10 s before the request as its report', async () => {
    // The list holds nothing but this entry, so the client either takes it or runs out of
    // attempts.
    http.tamper = (request) =>
      request.url.pathname === listPath()
        ? Promise.resolve(
            jsonResponse([
              {
                name: service.project.name,
                url: staleUrl(),
                timestamp: new Date(Date.now() - 5_000).toISOString(),
              },
            ]),
          )
        : undefined;
    const { name, id } = service.project;
    const result = await client().downloadServerReport(name, id, 'Visual', 'pdf');
    // The 404 is expected, as the service has no file under the stale address. What counts is that
    // the client chose the entry and tried to download it.
    expectError(result, 404, 'Report download failed (404).');
    const [download] = http.to('/api/projectreports/downloadpdf');
    expect(download.url.searchParams.get('u')).toBe(staleUrl());
  });

  it('waits on through a failed attempt and a body that is not a list', async () => {
    let polls = 0;
    http.tamper = (request) => {
      if (request.url.pathname !== listPath()) return undefined;
      // The first poll gets a 503 and the second gets an object in place of a list; from the third
      // on the real service answers. The final count may exceed three because the report may not
      // be ready by then.
      polls++;
      if (polls === 1) return Promise.resolve(new Response('busy', { status: 503 }));
      if (polls === 2) return Promise.resolve(jsonResponse({ reports: [] }));
      return undefined;
    };
    const { name, id } = service.project;
    expectSuccess(await client().downloadServerReport(name, id, 'Visual', 'pdf'));
    expect(polls).toBeGreaterThanOrEqual(3);
  });

  it('gives up with 504 after the last polling attempt', async () => {
    pollAttempts = 3;
    http.tamper = (request) =>
      request.url.pathname === listPath() ? Promise.resolve(jsonResponse([])) : undefined;
    const result = await client().downloadServerReport(
      service.project.name,
      service.project.id,
      'Visual',
      'pdf',
    );
    expectError(result, 504, reportStillGeneratingMessage);
    // Three attempts mean exactly three list requests, and without a matching entry no download
    // may follow.
    expect(http.to(listPath())).toHaveLength(3);
    expect(http.to('/api/projectreports/downloadpdf')).toHaveLength(0);
  });

  // A body that is JSON but not a list is waited out, whereas a 200 answer that cannot be parsed
  // ends the call.
  it('answers 502 when a list answer is not JSON at all', async () => {
    http.tamper = (request) =>
      request.url.pathname === listPath()
        ? Promise.resolve(new Response('<html>proxy error</html>', { status: 200 }))
        : undefined;
    const result = await client().downloadServerReport(
      service.project.name,
      service.project.id,
      'Visual',
      'pdf',
    );
    expectError(result, 502);
  });

  it('reports a refused download with its status', async () => {
    // A random identifier matches no stored report, so the real service refuses this download
    // itself.
    const unknownReport = `${service.publicUrl}/api/projectreports/files/${crypto.randomUUID()}`;
    http.tamper = (request, forward) => {
      if (request.url.pathname !== listPath()) return undefined;
      return forward().then(async (answer) => {
        const list = (await answer.json()) as { url: string }[];
        // An empty list stays empty here, so the client keeps polling until the real report
        // appears and only then receives the wrong address.
        return jsonResponse(list.map((entry) => ({ ...entry, url: unknownReport })));
      });
    };
    const result = await client().downloadServerReport(
      service.project.name,
      service.project.id,
      'Visual',
      'pdf',
    );
    expectError(result, 404, 'Report download failed (404).');
    expect(await files.exists(folder)).toBe(false);
  });

  it('passes a refused start on with its status and body', async () => {
    const result = await client().downloadServerReport(
      'Nowhere',
      'no-such-project',
      'Visual',
      'pdf',
    );
    // The start passes the 404 of the service on, while the HTML report answers 502 for the same
    // unknown project.
    expectError(result, 404, /project not found/);
    expect(http.to('/api/projectreports/no-such-project')).toHaveLength(0);
  });

  it.each([
    { case: 'there is no token', setUp: () => (token = '') },
    {
      case: 'the service cannot be reached',
      setUp: async () => (baseUrl = `http://127.0.0.1:${await closedPort()}`),
    },
  ])('answers 502 when $case', async ({ setUp }) => {
    // One setup returns a plain value and the other a promise; await handles both, and the new
    // address must be in place before the call.
    await setUp();
    const result = await client().downloadServerReport(
      service.project.name,
      service.project.id,
      'Visual',
      'pdf',
    );
    expectError(result, 502);
  });
});
