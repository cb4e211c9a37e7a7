// Projects seeded straight into a company's database, and the report requests the app sends.
import { performance } from 'node:perf_hooks';
import { expect } from 'vitest';
import { addOtherCompany, postJson, startTestServer, type TestServer } from './helpers.js';

export type Doc = Record<string, unknown>;

export const sections = (projectId: string, count: number, extra: Doc = {}): Doc[] =>
  Array.from({ length: count }, (_, i) => ({
    _id: `VisualSection:${projectId}-${i}`,
    docType: 'VisualSection',
    name: `Section ${i}`,
    parentid: projectId,
    visualreview: 'good',
    ...extra,
  }));

export async function seedProject(
  server: TestServer,
  project: { company: string; id: string; children: Doc[]; doc?: Doc },
): Promise<void> {
  const { company, id, children, doc = {} } = project;
  const db = server.app.services.sync.companyDatabase(company);
  await db.put({ _id: `Project:${id}`, docType: 'Project', name: id, ...doc });
  for (let i = 0; i < children.length; i += 5000) await db.bulkDocs(children.slice(i, i + 5000));
}

/** The first photo of the demo company's seeded sections. */
async function demoPhoto(server: TestServer): Promise<string> {
  const visual = await server.app.services.sync.companyDatabase('DemoCo').allDocs({
    startkey: 'VisualSection:',
    endkey: 'VisualSection:\uffff',
    include_docs: true,
  });
  return visual.rows
    .map((row) => (row.doc as unknown as { images: string[] }).images[0])
    .find(Boolean)!;
}

export interface ReportsService {
  server: TestServer;
  /** The demo inspector's token, and that of the other company's inspector. */
  token: string;
  otherToken: string;
  /** A photo of the demo company's own. */
  ownPhoto: string;
}

/** A service with small report limits, the demo company and another one. */
export async function startReportsService(): Promise<ReportsService> {
  const server = await startTestServer({
    // Many reports one after another: each takes the worker booted during the one before.
    OVRA_REPORT_SPARE_WORKERS: '1',
    OVRA_REPORT_MAX_SECTIONS: '5000',
    OVRA_REPORT_MAX_PHOTOS: '50',
  });
  return {
    server,
    token: await server.login('demo.inspector'),
    otherToken: await addOtherCompany(server),
    ownPhoto: await demoPhoto(server),
  };
}

/** The report requests the app sends, as the demo inspector unless told otherwise. */
export function reportRequests(service: () => ReportsService) {
  return {
    html: (id: string, authorization = service().token) =>
      postJson(
        `${service().server.url}/api/project//generatereporthtml`,
        { id, reportType: 'Visual' },
        authorization,
      ),
    startReport: (id: string, authorization = service().token) =>
      postJson(
        `${service().server.url}/api/project/generatereport`,
        { id, projectName: id },
        authorization,
      ),
    listReports: async (id: string, authorization = service().token) =>
      (await (
        await fetch(`${service().server.url}/api/projectreports/${id}`, {
          headers: { authorization },
        })
      ).json()) as { name: string; url: string }[],
  };
}

/** Runs `work` while /healthz is polled; gives the slowest answer's time in milliseconds. */
export async function slowestHealthAnswer(
  server: TestServer,
  work: () => Promise<void>,
): Promise<number> {
  const times: number[] = [];
  let done = false;
  const poll = (async () => {
    while (!done && times.length < 5000) {
      const started = performance.now();
      const response = await fetch(`${server.url}/healthz`);
      await response.arrayBuffer();
      times.push(performance.now() - started);
      await new Promise((resolveWait) => setTimeout(resolveWait, 10));
    }
  })();
  try {
    await work();
  } finally {
    done = true;
    await poll;
  }
  expect(times.length).toBeGreaterThan(5);
  return Math.max(...times);
}
