// The real back-end service on the loopback for report client tests, with the seeded demo
// company, a signed-in inspector and a recording HTTP port that can tamper with answers.
import { randomBytes, randomUUID } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { loadConfig } from '../../../server/src/config';
import { buildServer } from '../../../server/src/server';
import { drawPhotoOnce } from '../../../server/test/helpers';
import { FetchHttp } from '../../src/platform/http_fetch';
import type { ClockPort, HttpPort, HttpRequest } from '../../src/platform';

export interface ReportService {
  /**
   * The running server itself, which lets a test reach its services and databases without going
   * through HTTP.
   */
  app: FastifyInstance;
  baseUrl: string;
  /**
   * Not the address the service answers on, which is baseUrl; a test can tell by it which of the
   * two a link was built from.
   */
  publicUrl: string;
  token: string;
  username: string;
  /** Identifier and name of a seeded project. */
  project: { id: string; name: string };
  /** Adds a copy of the seeded project under a new name; returns its identifier. */
  addProjectNamed(name: string): Promise<string>;
  stop(): Promise<void>;
}

export async function startReportService(): Promise<ReportService> {
  process.env.OVRA_LOG_LEVEL = 'silent';
  // A new folder for each start, so services running side by side share no data.
  const dataDir = await mkdtemp(join(tmpdir(), 'ovra-reports-'));
  // Given to the demo seeding through the settings and used again for the sign-in below; it must
  // be the same value in both places.
  const password = randomBytes(12).toString('base64url');
  const publicUrl = 'http://127.0.0.1:1';
  const config = loadConfig({
    OVRA_DATA_DIR: dataDir,
    OVRA_PORT: '0',
    OVRA_HOST: '127.0.0.1',
    OVRA_PUBLIC_URL: publicUrl,
    OVRA_SEED_DEMO: '1',
    OVRA_DEMO_PASSWORD: password,
  });
  const app = await buildServer(
    { ...config, host: '127.0.0.1', port: 0, appDistDir: undefined },
    { drawSamplePhoto: drawPhotoOnce },
  );
  const address = await app.listen({ host: '127.0.0.1', port: 0 });
  // The server listens on IPv4 only, while localhost may resolve to the IPv6 loopback first.
  const baseUrl = address.replace('localhost', '127.0.0.1');

  const username = 'demo.inspector';
  const login = await fetch(`${baseUrl}/api/login/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username, password, isMobile: true, deviceId: 'report-tests' }),
  });
  const { token } = (await login.json()) as { token: string };

  const db = app.services.sync.companyDatabase('DemoCo');
  const projects = await db.allDocs({
    startkey: 'Project:',
    endkey: 'Project:\uffff',
    include_docs: true,
  });
  const seeded = projects.rows
    .map((row) => row.doc as unknown as Record<string, unknown>)
    .find((doc) => doc.projecttype === 'singlelevel');
  // Stops here with a clear message when the seeding yields no such project, rather than later in
  // an unrelated test.
  if (!seeded) throw new Error('no seeded single-level project');
  const seededId = String(seeded._id).slice('Project:'.length);

  return {
    app,
    baseUrl,
    publicUrl,
    token,
    username,
    project: { id: seededId, name: String(seeded.name) },
    async addProjectNamed(name) {
      const id = randomUUID();
      const copy: Record<string, unknown> = { ...seeded, _id: `Project:${id}`, name };
      // The copy is a new document, and the revision of the seeded one would make the database
      // refuse it as a conflict.
      delete copy._rev;
      await db.put(copy as never);
      return id;
    },
    async stop() {
      // The server has to let go of its files before the folder is deleted.
      await app.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

/** A loopback port on which nothing listens. */
export async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // Has to be read before closing, because a closed server no longer reports an address.
  const address = server.address();
  await new Promise<void>((resolve) => server.close(() => resolve()));
  if (address === null || typeof address === 'string') throw new Error('no port');
  return address.port;
}

export interface RecordedRequest {
  method: string;
  url: URL;
  headers: Record<string, string>;
  body?: string;
}

/**
 * Returning undefined lets the request through; returning a promise takes its place. The choice
 * must be made synchronously: an async function always returns a promise, so it can never let a
 * request pass by returning undefined. Calling forward fetches the real answer, for example to
 * alter it.
 */
export type Tamper = (
  request: RecordedRequest,
  forward: () => Promise<Response>,
) => Promise<Response> | undefined;

/** Real HTTP that records every request; `tamper` may answer or rewrite one instead. */
export class RecordingHttp implements HttpPort {
  readonly requests: RecordedRequest[] = [];
  tamper: Tamper = () => undefined;
  private readonly real = new FetchHttp();

  request(url: string, init: HttpRequest = {}): Promise<Response> {
    // Recorded before anything is sent, so failed and tampered requests are listed too. The
    // headers are copied, so later changes by the caller do not show. A body that is not a string
    // is recorded as undefined but still sent.
    const recorded: RecordedRequest = {
      method: init.method ?? 'GET',
      url: new URL(url),
      headers: { ...init.headers },
      body: typeof init.body === 'string' ? init.body : undefined,
    };
    this.requests.push(recorded);
    // Nothing goes out until this is called, and each call sends the request again.
    const forward = () => this.real.request(url, init);
    return this.tamper(recorded, forward) ?? forward();
  }

  /** Requests whose path is exactly this. */
  to(path: string): RecordedRequest[] {
    // The query is not part of the path, so requests that differ only in their query all match.
    return this.requests.filter((r) => r.url.pathname === path);
  }
}

/** Real time and timers: polling waits against the real service. */
export const realClock: ClockPort = {
  now: () => new Date(),
  setTimeout: (callback, ms) => {
    const id = setTimeout(callback, ms);
    return { cancel: () => clearTimeout(id) };
  },
  setInterval: (callback, ms) => {
    const id = setInterval(callback, ms);
    return { cancel: () => clearInterval(id) };
  },
};

export function jsonResponse(value: unknown, status = 200): Response {
  return new Response(JSON.stringify(value), {
    status,
    headers: { 'content-type': 'application/json; charset=utf-8' },
  });
}
