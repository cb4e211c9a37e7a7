// Reports stay within bounds: a project over the size limits is refused while the service stays
// responsive. A large project within them, the per-company queues and the photos a report may
// embed are in security_report_photos.test.ts, beside these.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestServer } from './helpers.js';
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
const { html, startReport, listReports } = reportRequests(() => service);

beforeAll(async () => {
  service = await startReportsService();
  ({ server, token, otherToken } = service);

  // The huge project belongs to a company of its own: a report reads its company's sections, so
  // the demo company's reports stay quick.
  await seedProject(server, { company: 'OtherCo', id: 'huge', children: sections('huge', 40_000) });
  await seedProject(server, {
    company: 'DemoCo',
    id: 'photos',
    children: sections('photos', 2, { images: Array(30).fill(service.ownPhoto) }),
  });
}, 120_000);

afterAll(async () => {
  await server.close();
});

describe('report size limits, with /healthz answering within 200 ms throughout', () => {
  it.each([
    [
      '40,000 sections under one project',
      'huge',
      () => otherToken,
      'Report too large: 40000 sections (limit 5000).',
    ],
    ['more photos than allowed', 'photos', () => token, 'Report too large: 60 photos (limit 50).'],
  ])(
    'refuses %s: HTML with 422, PDF/Word recorded as failed',
    async (_case, id, who, reason) => {
      const slowest = await slowestHealthAnswer(server, async () => {
        const response = await html(id, who());
        expect(response.status).toBe(422);
        expect(await response.json()).toEqual({
          code: 422,
          message: reason,
          errordata: { reason: 'REPORT_TOO_LARGE' },
        });
        expect((await startReport(id, who())).status).toBe(200);
        await server.app.services.reports.idle();
      });
      expect(slowest).toBeLessThan(200);
      expect((await listReports(id, who()))[0]).toMatchObject({
        name: `${id} - FAILED: ${reason}`,
        url: '',
      });
    },
    // 40,000 documents are read while the edit history also follows them in the background.
    120_000,
  );
});
