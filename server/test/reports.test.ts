// Reports of the demo project in HTML, PDF and Word, and the download checks on "u".
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { PDFDocument } from 'pdf-lib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { downloadFileName } from '../src/routes/report_routes.js';
import { addOtherCompany, postJson, startTestServer, type TestServer } from './helpers.js';
import { docxText, pdfText } from './report_text.js';

/**
 * Filled in by `beforeAll` and shared by the whole file. Stored documents and finished reports
 * therefore pile up from test to test.
 */
let server: TestServer;
let token: string;
let otherToken: string;
let projectId: string;

beforeAll(async () => {
  // Many reports one after another: each takes the worker booted during the one before.
  server = await startTestServer({ OVRA_REPORT_SPARE_WORKERS: '1' });
  token = await server.login('demo.inspector');
  otherToken = await addOtherCompany(server);
  const db = server.app.services.sync.companyDatabase('DemoCo');
  // The end key closes the range after the last id that starts with "Project:", so only project
  // documents are read.
  const projects = await db.allDocs({
    startkey: 'Project:',
    endkey: 'Project:\uffff',
    include_docs: true,
  });
  const harbor = projects.rows.find(
    (r) => (r.doc as unknown as { name: string }).name === 'Harbor View Apartments',
  );
  // The routes take the bare id, without the "Project:" prefix of the stored document. If the demo
  // data lacks this project, the setup fails here rather than in each test.
  projectId = harbor!.id.slice('Project:'.length);
});
afterAll(() => server.close());

/**
 * `server` and the default `token` are read at each call, so this can be defined before
 * `beforeAll` has set them.
 */
const get = (path: string, authorization = token) =>
  fetch(`${server.url}${path}`, { headers: { authorization } });

/**
 * Starts a report, waits until the service has no more to build, then returns the project's whole
 * list. That list can also hold reports of the same name from earlier tests, so callers pick an
 * entry by name or position.
 */
async function generateAndList(
  reportType = 'Visual',
): Promise<{ name: string; url: string; timestamp: string }[]> {
  const started = await postJson(
    `${server.url}/api/project/generatereport`,
    {
      id: projectId,
      projectName: 'Harbor View Apartments',
      companyName: 'KavoInspectors',
      reportType,
      reportFormat: 'docx',
      user: 'demo.inspector',
      sectionImageProperties: { compressionQuality: 100, imageFactor: 2 },
    },
    token,
  );
  expect(started.status).toBe(200);
  await server.app.services.reports.idle();
  return (await (await get(`/api/projectreports/${projectId}`)).json()) as {
    name: string;
    url: string;
    timestamp: string;
  }[];
}

const htmlReport = (reportType: string) =>
  postJson(
    `${server.url}/api/project//generatereporthtml`,
    {
      id: projectId,
      companyName: 'KavoInspectors',
      reportType,
      sectionImageProperties: { compressionQuality: 100, imageFactor: 4 },
    },
    token,
  );

describe('HTML report', () => {
  it('shows the whole hierarchy with ratings, findings and photos by URL', async () => {
    const response = await htmlReport('Invasive');
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(/^text\/html/);
    const html = await response.text();
    for (const expected of [
      'Harbor View Apartments',
      'Building A',
      'Building B',
      'Unit 201',
      'Pool Deck',
      'Stairwell North',
      'Future Inspection',
      'Invasive findings',
      'Conclusive findings',
      '4-7 Years',
      `${server.url}/images/democo/`,
    ]) {
      expect(html).toContain(expected);
    }
    expect(html.indexOf('Unit 101')).toBeLessThan(html.indexOf('Unit 201'));
    // The totals are matched together with their label, since a bare 12 could appear anywhere in
    // the page.
    expect(html).toContain('<b>12</b><span>Sections</span>');
    expect(html).toContain('<b>2</b><span>Bad</span>');
  });

  it('words the report by its type and leaves out what the type does not show', async () => {
    const visual = await (await htmlReport('Visual')).text();
    expect(visual).toContain('<p>Visual inspection report</p>');
    expect(visual).not.toContain('Invasive findings');
    // A Visual report hides the invasive findings but still counts all 12 sections, whereas
    // InvasiveOnly, below, drops sections altogether.
    expect(visual).toContain('<b>12</b><span>Sections</span>');

    const only = await (await htmlReport('InvasiveOnly')).text();
    expect(only).toContain('<p>Invasive only inspection report</p>');
    expect(only).toContain('Invasive findings');
    // If the total is missing from the page, the match yields undefined and `Number` turns it into
    // NaN, which fails the comparison with 0 below.
    const sections = Number(/<b>(\d+)<\/b><span>Sections<\/span>/.exec(only)?.[1]);
    const marked = Number(/<b>(\d+)<\/b><span>Invasive review<\/span>/.exec(only)?.[1]);
    expect(sections).toBeGreaterThan(0);
    expect(sections).toBeLessThan(12);
    // Equal totals mean that each section left in the report is one marked for invasive review.
    expect(marked).toBe(sections);
  });

  it('escapes document text instead of running it', async () => {
    const db = server.app.services.sync.companyDatabase('DemoCo');
    await db.put({
      _id: 'Project:xss',
      docType: 'Project',
      name: '<script>alert(1)</script>',
      projecttype: 'singlelevel',
      sections: [],
    });
    const html = await (
      await postJson(
        `${server.url}/api/project//generatereporthtml`,
        { id: 'xss', reportType: 'Visual' },
        token,
      )
    ).text();
    // Both checks are needed: the first alone would also pass if the name were left out, and the
    // second shows that it is printed in escaped form.
    expect(html).not.toContain('<script>alert(1)</script>');
    expect(html).toContain('&lt;script&gt;');
  });

  // Each row holds a function, not a request, because the table is built while tests are
  // collected, before `beforeAll` has set the server and tokens. Another company's project gets
  // the same 404 as an unknown one, so the answer does not reveal that it exists.
  it.each([
    [
      'another company',
      () =>
        postJson(`${server.url}/api/project//generatereporthtml`, { id: projectId }, otherToken),
      404,
    ],
    [
      'an unknown project',
      () => postJson(`${server.url}/api/project//generatereporthtml`, { id: 'nope' }, token),
      404,
    ],
    [
      'a numeric id',
      () => postJson(`${server.url}/api/project//generatereporthtml`, { id: 7 }, token),
      400,
    ],
    [
      'no id',
      () => postJson(`${server.url}/api/project/generatereport`, { reportType: 'Visual' }, token),
      400,
    ],
    [
      'no token',
      () => postJson(`${server.url}/api/project/generatereport`, { id: projectId }),
      401,
    ],
  ])('refuses %s', async (_case, send, status) => {
    const response = await send();
    expect(response.status).toBe(status);
    // The JSON body repeats the HTTP status as `code`, and the two must agree.
    expect(((await response.json()) as { code: number }).code).toBe(status);
  });
});

describe('server reports', () => {
  it('lists a finished report whose PDF opens and whose Word file is a valid archive', async () => {
    const list = await generateAndList();
    const entry = list.find((e) => e.name === 'Harbor View Apartments');
    // The port changes with each test server, so the pattern accepts any number there, followed by
    // a 36-character id of hex digits and dashes.
    expect(entry?.url).toMatch(
      /^http:\/\/127\.0\.0\.1:\d+\/api\/projectreports\/files\/[0-9a-f-]{36}$/,
    );
    expect(Number.isNaN(Date.parse(entry!.timestamp))).toBe(false);

    const query = `u=${encodeURIComponent(entry!.url)}&n=${encodeURIComponent('Harbor View Apartments-Visual.pdf')}`;
    const pdf = await get(`/api/projectreports/downloadpdf?${query}`);
    expect(pdf.status).toBe(200);
    expect(pdf.headers.get('content-type')).toBe('application/pdf');
    const pdfBytes = Buffer.from(await pdf.arrayBuffer());
    // Parsing is the real check here: `load` rejects when the bytes are not a readable PDF.
    const document = await PDFDocument.load(new Uint8Array(pdfBytes));
    expect(document.getPageCount()).toBeGreaterThan(1);
    expect(pdfBytes.includes('/Subtype /Image')).toBe(true);

    const docx = await get(
      `/api/projectreports/downloadfile?u=${encodeURIComponent(entry!.url)}&n=x.docx`,
    );
    expect(docx.status).toBe(200);
    const bytes = Buffer.from(await docx.arrayBuffer());
    // A zip archive opens with a local file header, PK 3 4, and closes with an end record, PK 5 6.
    // Finding both shows that the file was not cut short. Entry names are stored uncompressed, so
    // they can be searched for in the raw bytes.
    expect(bytes.subarray(0, 4).equals(Buffer.from('PK\x03\x04', 'latin1'))).toBe(true);
    expect(bytes.includes(Buffer.from('word/document.xml'))).toBe(true);
    expect(bytes.includes(Buffer.from('word/media/'))).toBe(true);
    expect(bytes.includes(Buffer.from('PK\x05\x06', 'latin1'))).toBe(true);
  });

  it('builds the PDF and Word files of the type asked for', async () => {
    // `find` takes the first entry of this name, and the test before has already built a Visual
    // report under the same one. The checks below hold only if the newest report comes first in
    // the list.
    const entry = (await generateAndList('Invasive')).find(
      (e) => e.name === 'Harbor View Apartments',
    );
    const download = async (path: string) =>
      Buffer.from(
        await (
          await get(`/api/projectreports/${path}?u=${encodeURIComponent(entry!.url)}&n=r`)
        ).arrayBuffer(),
      );
    for (const text of [
      pdfText(await download('downloadpdf')),
      docxText(await download('downloadfile')),
    ]) {
      expect(text).toContain('Invasive inspection report');
      expect(text).toContain('Invasive findings');
      // The label and the time are separate lines because the text helpers give one line per PDF
      // text operation and per Word paragraph.
      expect(text).toMatch(/Report generated\n\d{1,2} [A-Z][a-z]{2} \d{4}, \d{2}:\d{2}/);
    }
  });

  it('lists a failed generation with FAILED in its name', async () => {
    const db = server.app.services.sync.companyDatabase('OtherCo');
    await db.put({
      _id: 'Project:broken',
      docType: 'Project',
      name: 'Broken',
      projecttype: 'singlelevel',
    });
    // A file where the company's report folder belongs makes the generation fail.
    mkdirSync(join(server.dataDir, 'reports'), { recursive: true });
    // The write would fail if the folder already existed, so no report may be built for OtherCo
    // before this point. The file also stays in place, which is why later tests use `otherToken`
    // only for requests that build nothing.
    writeFileSync(join(server.dataDir, 'reports', 'otherco'), 'in the way');
    const started = await postJson(
      `${server.url}/api/project/generatereport`,
      { id: 'broken', projectName: 'Broken' },
      otherToken,
    );
    // Starting succeeds even though the build will fail. The failure shows up only in the list, as
    // a single entry.
    expect(started.status).toBe(200);
    await server.app.services.reports.idle();
    const list = (await (await get('/api/projectreports/broken', otherToken)).json()) as {
      name: string;
      url: string;
    }[];
    expect(list).toHaveLength(1);
    expect(list[0].name).toContain('FAILED');
    expect(list[0].name).not.toBe('Broken');
  });

  it('keeps report lists to the company', async () => {
    // The answer is an empty list, not an error. Earlier tests have built reports for this
    // project, so there is something to keep out of it.
    expect(await (await get(`/api/projectreports/${projectId}`, otherToken)).json()).toEqual([]);
  });

  it.each([
    ['an outside address', 'http://169.254.169.254/latest/meta-data'],
    ['a file path', '/etc/passwd'],
    [
      'a path climbing out of the report folder',
      `${'http://127.0.0.1'}/api/projectreports/files/../../token_secret`,
    ],
    ['a made-up report id', 'REPLACE/00000000-0000-4000-8000-000000000000'],
  ])('refuses to download %s', async (_case, u) => {
    // The server's address is unknown when the table is built, so the last row carries a marker
    // that is swapped here. The other rows do not contain it and pass through unchanged.
    const value = u.replace('REPLACE', `${server.url}/api/projectreports/files`);
    const response = await get(
      `/api/projectreports/downloadpdf?u=${encodeURIComponent(value)}&n=a.pdf`,
    );
    expect(response.status).toBe(404);
  });

  it("refuses another company's report", async () => {
    // Any report of the demo company will do, since only the token differs from a download that
    // works.
    const entry = (await generateAndList())[0];
    const response = await get(
      `/api/projectreports/downloadpdf?u=${encodeURIComponent(entry.url)}&n=a.pdf`,
      otherToken,
    );
    expect(response.status).toBe(404);
  });
});

describe('downloadFileName', () => {
  // A slash, a quote and line-break characters each become one dash, so the quote, carriage return
  // and line feed in the third row give three. A missing extension is added from the format, and a
  // missing name falls back to "report".
  it.each([
    ['A/B-Visual.pdf', 'pdf', 'A-B-Visual.pdf'],
    ['Report', 'docx', 'Report.docx'],
    ['x"\r\ny.pdf', 'pdf', 'x---y.pdf'],
    [undefined, 'pdf', 'report.pdf'],
  ] as const)('makes %j safe as %j', (requested, format, expected) => {
    expect(downloadFileName(requested, format)).toBe(expected);
  });
});

describe('photo captions and drafts in reports', () => {
  it('shows each photo caption under its photo in HTML, PDF and Word, and marks a draft', async () => {
    const db = server.app.services.sync.companyDatabase('DemoCo');
    // Rendered first to learn which sections this project's report shows, because the scan below
    // returns the sections of every project in the company.
    const report = await (await htmlReport('Visual')).text();
    const rows = await db.allDocs({
      startkey: 'VisualSection:',
      endkey: 'VisualSection:\uffff',
      include_docs: true,
    });
    // Needs a section that has a photo and whose name stands in the report right after a tag.
    // Documents without `images` compare undefined with 0 and are skipped.
    const stored = rows.rows
      .map((row) => row.doc as unknown as { _id: string; name: string; images: string[] })
      .find((doc) => doc.images?.length > 0 && report.includes(`>${doc.name} `));
    expect(stored).toBeDefined();
    // Contains the characters that HTML and the XML inside a Word file must escape, so a format
    // that forgets to do so loses or garbles part of the caption.
    const caption = 'Rot at the <post> & rail';
    // Spreading the stored document keeps its revision, which the database needs to accept an
    // update. Captions are keyed by photo URL, so this one belongs to the first photo only.
    await db.put({ ...stored!, draft: true, captions: { [stored!.images[0]]: caption } });

    const html = await (await htmlReport('Visual')).text();
    expect(html).toContain('<figcaption>Rot at the &lt;post&gt; &amp; rail</figcaption>');
    expect(html).toContain('Draft — not finished');

    const entry = (await generateAndList('Visual')).find(
      (e) => e.name === 'Harbor View Apartments',
    );
    const download = async (path: string) =>
      Buffer.from(
        await (
          await get(`/api/projectreports/${path}?u=${encodeURIComponent(entry!.url)}&n=r`)
        ).arrayBuffer(),
      );
    for (const text of [
      pdfText(await download('downloadpdf')),
      docxText(await download('downloadfile')),
    ]) {
      // The unescaped caption is expected because `docxText` turns XML entities back into
      // characters. In the PDF it must be drawn in one text operation, since `pdfText` puts a line
      // break between operations.
      expect(text).toContain(caption);
      // The dash in the PDF is a single WinAnsi byte, which `pdfText` maps back to the character
      // used here.
      expect(text).toContain('Draft — not finished');
    }
  });
});
