// A report's PDF is listed and downloadable while its Word file is still being built; a Word
// download waits for that file, and a Word file that fails leaves the PDF listed.
import { mkdirSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { companyKey } from '../src/company_database.js';
import type { Database } from '../src/pouch.js';
import type { ReportFile, ReportJobs } from '../src/reports/report_jobs.js';
import { samplePhoto } from '../src/sample_photos.js';
import { startTestServer, type TestServer } from './helpers.js';

let server: TestServer;
let jobs: ReportJobs;
const company = companyKey('DemoCo');
const photo = samplePhoto('deck', 1);

beforeAll(async () => {
  // Many reports one after another: each takes the worker booted during the one before.
  server = await startTestServer({ OVRA_REPORT_SPARE_WORKERS: '1' });
  jobs = server.app.services.reports;
  const db = server.app.services.sync.companyDatabase('DemoCo');
  await db.bulkDocs([
    { _id: 'Project:order', name: 'Order Street' },
    {
      _id: 'VisualSection:order-1',
      name: 'Deck 1',
      parentid: 'order',
      visualreview: 'good',
      images: ['https://photos.example/deck.jpg'],
    },
  ]);
});
afterAll(() => server.close());

/** Starts a report whose Word file waits, for its one photo, until `release` is called. */
async function startHeldReport(projectName: string) {
  let loads = 0;
  let release!: () => void;
  const released = new Promise<void>((resolveRelease) => (release = resolveRelease));
  await jobs.start({
    company,
    withCompanyDb: <T>(work: (db: Database) => Promise<T>) =>
      work(server.app.services.sync.companyDatabase('DemoCo')),
    projectId: 'order',
    projectDoc: { name: 'Order Street' },
    projectName,
    reportType: 'Visual',
    // The PDF asks for the photo first, then the Word file asks for it again.
    loadPhoto: async () => {
      loads += 1;
      if (loads > 1) await released;
      return photo;
    },
  });
  return { release };
}

async function listedEntry(projectName: string) {
  for (let polls = 0; polls < 500; polls++) {
    const entry = (await jobs.list(company, 'order')).find((e) => e.name.startsWith(projectName));
    if (entry) return entry;
    await new Promise((resolveWait) => setTimeout(resolveWait, 20));
  }
  throw new Error(`${projectName} was never listed`);
}

/** The first bytes of a report file, which tell its format. */
async function headOf(file: ReportFile | undefined, length: number) {
  if (!file) return undefined;
  return Buffer.concat(await file.stream.toArray())
    .subarray(0, length)
    .toString();
}

const pending = Symbol('pending');
const stateOf = (promise: Promise<unknown>) =>
  Promise.race([promise, new Promise((resolveLater) => setTimeout(resolveLater, 300, pending))]);

describe('report files in order', () => {
  it('lists the report with its PDF before the Word file is built, and the Word download waits for it', async () => {
    const { release } = await startHeldReport('Held Word');
    const entry = await listedEntry('Held Word');
    expect(entry.name).toBe('Held Word');
    expect(await headOf(await jobs.read(company, entry.url, 'pdf'), 5)).toBe('%PDF-');
    const docx = jobs.read(company, entry.url, 'docx');
    expect(await stateOf(docx)).toBe(pending);
    release();
    expect(await headOf(await docx, 2)).toBe('PK');
    await jobs.idle();
    expect(await headOf(await jobs.read(company, entry.url, 'docx'), 2)).toBe('PK');
  });

  it('keeps the PDF listed when the Word file cannot be written, and offers no Word file', async () => {
    const { release } = await startHeldReport('Broken Word');
    const entry = await listedEntry('Broken Word');
    const id = entry.url.split('/').pop()!;
    // A folder where the Word file goes makes its write fail.
    mkdirSync(join(server.config.dataDir, 'reports', company, `${id}.docx`), { recursive: true });
    release();
    await jobs.idle();
    expect((await jobs.list(company, 'order')).find((e) => e.url === entry.url)?.name).toBe(
      'Broken Word',
    );
    expect(await headOf(await jobs.read(company, entry.url, 'pdf'), 5)).toBe('%PDF-');
    expect(await jobs.read(company, entry.url, 'docx')).toBeUndefined();
    // Nothing half-written is left behind.
    const folder = join(server.config.dataDir, 'reports', company);
    expect(readdirSync(folder).filter((name) => name.endsWith('.part'))).toEqual([]);
  });
});
