// A large report within the limits, reports queued per company, and only the company's own
// photos embedded, with no outside address fetched.
import { createServer, type Server } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CompanyQueues, QueueFullError } from '../src/reports/company_queues.js';
import { samplePhoto } from '../src/sample_photos.js';
import {
  addCompanyWithInspector,
  addOtherCompany,
  postJson,
  startTestServer,
  type TestServer,
} from './helpers.js';
import {
  reportRequests,
  sections,
  seedProject,
  slowestHealthAnswer,
  startReportsService,
  type ReportsService,
} from './report_requests.js';

let service: ReportsService;
let server: TestServer;
let token: string;
let otherToken: string;
let largeToken: string;
let outside: Server;
let outsideUrl: string;
let outsideHits = 0;
let ownPhoto: string;
/**
 * The helpers get a function and not the service itself, because this line runs while the file
 * loads, before beforeAll has assigned service.
 */
const { html, startReport, listReports } = reportRequests(() => service);

beforeAll(async () => {
  service = await startReportsService();
  ({ server, token, otherToken, ownPhoto } = service);
  outside = createServer((_request, response) => {
    outsideHits += 1;
    response.end('x');
  });
  // Port 0 lets the system pick a free port, so outsideUrl can be built only after listening has
  // begun.
  await new Promise<void>((resolveListen) => outside.listen(0, '127.0.0.1', resolveListen));
  const address = outside.address();
  outsideUrl = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  // A company of its own, so that its report reads only its own sections.
  largeToken = await addCompanyWithInspector(server, {
    identifier: 'LargeCo',
    username: 'large.inspector',
    last: 'Large',
    password: 'large-password',
  });
  await seedProject(server, {
    company: 'LargeCo',
    id: 'large',
    children: sections('large', 1_500),
  });
}, 120_000);

afterAll(async () => {
  await server.close();
  await new Promise((resolveClose) => outside.close(resolveClose));
});

describe('report size limits, with /healthz answering within 200 ms throughout', () => {
  it('builds HTML, PDF and Word of a large project within the limits', async () => {
    // The measured work includes idle(), because startReport answers before its PDF and Word files
    // are built. Without that wait the heaviest part would fall outside the measurement.
    const slowest = await slowestHealthAnswer(server, async () => {
      const built = await html('large', largeToken);
      expect(built.status).toBe(200);
      expect(await built.text()).toContain('Section 1499');
      expect((await startReport('large', largeToken)).status).toBe(200);
      await server.app.services.reports.idle();
    });
    expect(slowest).toBeLessThan(200);
    // A 200 from startReport does not prove success, since a failed report is listed too, with
    // FAILED in its name and an empty url. The exact name together with a non-empty url rules that
    // out.
    expect((await listReports('large', largeToken)).some((e) => e.name === 'large' && e.url)).toBe(
      true,
    );
  }, 60_000);
});

describe('report queues', () => {
  it('refuses a company beyond its pending reports while another company is still served', async () => {
    // This test has a server of its own, so that the small limits do not touch the shared one: two
    // pending reports for a company and one running at a time.
    const queued = await startTestServer({
      OVRA_REPORT_QUEUE_PER_COMPANY: '2',
      OVRA_REPORT_CONCURRENCY: '1',
      OVRA_REPORT_SPARE_WORKERS: '1',
    });
    try {
      const demo = await queued.login('demo.inspector');
      const other = await addOtherCompany(queued);
      await queued.app.services.sync
        .companyDatabase('OtherCo')
        .put({ _id: 'Project:small', docType: 'Project', name: 'Small' });
      const project = (
        await queued.app.services.sync
          .companyDatabase('DemoCo')
          .allDocs({ startkey: 'Project:', endkey: 'Project:\uffff' })
      ).rows[0].id.slice('Project:'.length);
      const start = (authorization: string) =>
        postJson(`${queued.url}/api/project/generatereport`, { id: project }, authorization);

      // Each start answers while its report is still pending, so two starts fill both of the
      // company's places and the third meets a full queue.
      expect((await start(demo)).status).toBe(200);
      expect((await start(demo)).status).toBe(200);
      const refused = await start(demo);
      expect(refused.status).toBe(429);
      expect(refused.headers.get('retry-after')).toBe('60');
      expect(await refused.json()).toMatchObject({
        code: 429,
        errordata: { reason: 'REPORT_QUEUE_FULL' },
      });
      // Sent without waiting for DemoCo's reports, so a 200 shows that the full queue counts
      // against DemoCo alone.
      const otherHtml = await postJson(
        `${queued.url}/api/project//generatereporthtml`,
        { id: 'small' },
        other,
      );
      expect(otherHtml.status).toBe(200);
      // After idle() both places are free again and a new start is accepted. The second idle()
      // lets that last report end before the server closes.
      await queued.app.services.reports.idle();
      expect((await start(demo)).status).toBe(200);
      await queued.app.services.reports.idle();
    } finally {
      await queued.close();
    }
  }, 60_000);

  it('serves waiting companies in turn and frees a slot when a task ends', async () => {
    const queues = new CompanyQueues(3, 1);
    const started: string[] = [];
    // Each task notes its name when it starts and then gives up one turn of the event loop, so the
    // others are still queued while it runs.
    const task = (name: string) => async () => {
      started.push(name);
      await new Promise((resolveWait) => setImmediate(resolveWait));
    };
    const runs = [
      queues.run('a', task('a1')),
      queues.run('a', task('a2')),
      queues.run('a', task('a3')),
      queues.run('b', task('b1')),
    ];
    // run throws at once instead of returning a rejected promise, hence the arrow function and no
    // await. The check must come before the runs are awaited: a1, a2 and a3 still hold all three
    // places of company a.
    expect(() => queues.run('a', task('a4'))).toThrow(QueueFullError);
    await Promise.all(runs);
    await queues.idle();
    // With one task at a time, a1 starts first, then the turn passes to b, and a2 and a3 follow.
    // Plain order of arrival would have put b1 last.
    expect(started).toEqual(['a1', 'b1', 'a2', 'a3']);
    await queues.run('a', task('a5'));
    expect(started.at(-1)).toBe('a5');
  });
});

describe('photos in reports', () => {
  // A real photo of the other company, so that leaving it out is the check's doing.
  const foreignBytes = samplePhoto('damage', 7);
  let foreignPhoto: string;
  // The address table below is built while the tests are being collected, before any beforeAll has
  // run. These functions put off reading the addresses until a test calls them.
  const otherCompanyPhoto = () => foreignPhoto;
  const photoPath = () => new URL(ownPhoto).pathname;
  /** A stretch from the middle of a JPEG: a PDF embeds JPEG photos byte for byte. */
  const middleOf = (bytes: Buffer) => bytes.subarray(bytes.length / 2, bytes.length / 2 + 256);

  beforeAll(async () => {
    const body = new FormData();
    for (const [name, value] of Object.entries({
      id: 'sec-foreign',
      parentType: 'visualSection',
      type: 'visualSectionImage',
      containerName: 'deck',
      uploader: 'other.inspector',
    }))
      body.append(name, value);
    body.append('picture', new Blob([new Uint8Array(foreignBytes)]), 'foreign.jpg');
    const uploaded = await fetch(`${server.url}/api/image/upload`, {
      method: 'POST',
      headers: { authorization: otherToken },
      body,
    });
    expect(uploaded.status).toBe(201);
    foreignPhoto = ((await uploaded.json()) as { url: string }).url;
    const served = await fetch(foreignPhoto);
    // The photo must come back byte for byte. If the service had changed it, the later search for
    // foreignBytes in the PDF would find nothing whatever the report embedded.
    expect(Buffer.from(await served.arrayBuffer()).equals(foreignBytes)).toBe(true);
    // One section mixes two outside addresses, one of them with the path of a real photo, the
    // other company's photo, the company's own photo and a file address. The project document adds
    // an outside cover.
    await seedProject(server, {
      company: 'DemoCo',
      id: 'outside',
      children: sections('outside', 1, {
        images: [
          `${outsideUrl}/pixel.png`,
          `${outsideUrl}${photoPath()}`,
          otherCompanyPhoto(),
          ownPhoto,
          'file:///data/photo.jpg',
        ],
      }),
      doc: { url: `${outsideUrl}/cover.jpg` },
    });
  });

  it.each([
    ['an outside address is left out', () => `${outsideUrl}/pixel.png`, false],
    ['an outside host is never named, even with a photo path', () => outsideUrl, false],
    ["another company's photo is left out", otherCompanyPhoto, false],
    ["the company's own photo is shown from this service", () => ownPhoto, true],
  ])('HTML: %s', async (_case, address, shown) => {
    const page = await (await html('outside')).text();
    expect(page.includes(address())).toBe(shown);
    expect(page).toContain('Photo not available');
    expect(page).toContain('Photo not yet uploaded');
    // A string that occurs n times splits a page into n + 1 pieces, so three pieces mean two
    // images from this service. The seeded list also holds that path twice, once under the outside
    // host and once as ownPhoto.
    expect(page.split(`src="${server.url}${photoPath()}"`)).toHaveLength(3);
    expect(outsideHits).toBe(0);
  });

  it("PDF embeds the company's own photos, never another company's, and fetches no outside address", async () => {
    expect((await startReport('outside')).status).toBe(200);
    await server.app.services.reports.idle();
    const entry = (await listReports('outside')).find((e) => e.name === 'outside');
    expect(entry?.url).toBeTruthy();
    const pdf = await fetch(
      `${server.url}/api/projectreports/downloadpdf?u=${encodeURIComponent(entry!.url)}&n=a.pdf`,
      { headers: { authorization: token } },
    );
    const pdfBytes = Buffer.from(await pdf.arrayBuffer());
    expect(pdfBytes.includes('/Subtype /Image')).toBe(true);
    const ownBytes = Buffer.from(await (await fetch(ownPhoto)).arrayBuffer());
    // Finding the company's own bytes proves that this search works on the finished PDF, which
    // gives the next line's failed search its meaning.
    expect(pdfBytes.includes(middleOf(ownBytes))).toBe(true);
    expect(pdfBytes.includes(middleOf(foreignBytes))).toBe(false);
    expect(outsideHits).toBe(0);
  });
});
