// Reports read the stored documents as the app does: what the app cannot read is refused or left out.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { postJson, startTestServer, type TestServer } from './helpers.js';

let server: TestServer;
let token: string;

beforeAll(async () => {
  // Many reports one after another: each takes the worker booted during the one before.
  server = await startTestServer({ OVRA_REPORT_SPARE_WORKERS: '1' });
  token = await server.login('demo.inspector');
  const db = server.app.services.sync.companyDatabase('DemoCo');
  await db.bulkDocs([
    { _id: 'Project:p-unreadable', docType: 'Project', name: 'Unreadable', latitude: '34' },
    {
      _id: 'Project:p-mixed',
      docType: 'Project',
      name: 'Mixed Sections',
      projecttype: 'singlelevel',
      sections: [
        { id: 'v-later', name: 'Later deck', sequenceNo: 2 },
        { id: 'v-first', name: 'First deck', sequenceNo: '1' },
      ],
    },
    { _id: 'VisualSection:v-later', name: 'Later deck', parentid: 'p-mixed' },
    { _id: 'VisualSection:v-first', name: 'First deck', parentid: 'p-mixed' },
    // A photo list with a number in it: the app cannot read this section.
    { _id: 'VisualSection:v-broken', name: 'Broken deck', parentid: 'p-mixed', images: [1] },
  ]);
});
afterAll(() => server.close());

/**
 * The double slash in the path is deliberate input: fetch sends it unchanged, so the server has to
 * route it.
 */
const htmlReport = (id: string) =>
  postJson(`${server.url}/api/project//generatereporthtml`, { id, reportType: 'Visual' }, token);

describe('report reading', () => {
  // A project that exists but has a field of the wrong type is told apart from one that does not
  // exist, and the message starts with the field at fault.
  it('answers 422 for a project the app could not read, and 404 for none', async () => {
    const unreadable = await htmlReport('p-unreadable');
    expect(unreadable.status).toBe(422);
    expect(((await unreadable.json()) as { message: string }).message).toMatch(
      /^project cannot be read: "latitude"/,
    );
    expect((await htmlReport('p-missing')).status).toBe(404);
  });

  it('orders by numeric and text sequence numbers alike and leaves out unreadable sections', async () => {
    const response = await htmlReport('p-mixed');
    // An unreadable section does not fail the report as an unreadable project does; it is only
    // left out.
    expect(response.status).toBe(200);
    const html = await response.text();
    // indexOf gives -1 for missing text, which would satisfy the order check on the next line, so
    // presence is established first.
    expect(html.indexOf('First deck')).toBeGreaterThan(-1);
    expect(html.indexOf('First deck')).toBeLessThan(html.indexOf('Later deck'));
    expect(html).not.toContain('Broken deck');
    // Three sections name this project as their parent, but the total is 2: the unreadable one is
    // missing from the count as well as from the text.
    expect(html).toContain('<b>2</b><span>Sections</span>');
  });
});
