// Starts a real service on 127.0.0.1 with a temporary data folder, and small request helpers.
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { loadConfig, type ServerConfig } from '../src/config.js';
import { samplePhoto, type DrawPhoto } from '../src/sample_photos.js';
import { buildServer, type BuildOptions } from '../src/server.js';

/**
 * Builds the real server with a fresh temporary folder and hands the test an object for reaching
 * it and shutting it down. startTestServer makes the folder, listenOnFreePort picks a port, loads
 * a matching configuration and listens, and the returned login and close work on that app. The
 * test must await close, which stops the app and then deletes the folder.
 */
export interface TestServer {
  url: string;
  app: FastifyInstance;
  config: ServerConfig;
  /**
   * Always the folder the helper made and will delete; an OVRA_DATA_DIR in env moves the service's
   * data but not this value.
   */
  dataDir: string;
  login(username: string, password?: string): Promise<string>;
  close(): Promise<void>;
}

export const demoPassword = 'test-demo-pass';

/**
 * The runner's environment for a service started as its own process on the embedded backend:
 * a cluster named for the CouchDB-gated tests stays out of it.
 */
export function embeddedEnv(): NodeJS.ProcessEnv {
  return Object.fromEntries(
    Object.entries(process.env).filter(([name]) => !name.startsWith('OVRA_COUCHDB_')),
  );
}

/**
 * The demo's photos, drawn once for all test files: kept in memory and in a folder named after
 * the drawing code, which another file's worker then reads instead of drawing them again.
 */
const drawnPhotos = new Map<string, Buffer>();
const drawingCode = readFileSync(
  fileURLToPath(new URL('../src/sample_photos.ts', import.meta.url)),
);
const drawnPhotosFolder = join(
  tmpdir(),
  `ovra-test-photos-${createHash('sha256').update(new Uint8Array(drawingCode)).digest('hex').slice(0, 16)}`,
);
export const drawPhotoOnce: DrawPhoto = (scene, variant) => {
  const key = `${scene}-${variant}`;
  const known = drawnPhotos.get(key);
  if (known) return known;
  const file = join(drawnPhotosFolder, `${key}.jpg`);
  let photo: Buffer;
  try {
    photo = readFileSync(file);
  } catch {
    photo = samplePhoto(scene, variant);
    mkdirSync(drawnPhotosFolder, { recursive: true });
    // Written aside and renamed, so that another worker never reads half a photo.
    const partial = `${file}.${process.pid}`;
    writeFileSync(partial, new Uint8Array(photo));
    renameSync(partial, file);
  }
  drawnPhotos.set(key, photo);
  return photo;
};

/** A loopback port free right now. */
export async function freePort(): Promise<number> {
  return new Promise((resolvePromise, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    // Port 0 lets the operating system choose.
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      // Resolves only once the probe has closed, so the port is free to bind; nothing reserves it
      // from then on.
      probe.close(() => resolvePromise(port));
    });
  });
}

/** A free port can be taken by another test's connection before listen(); then another one. */
async function listenOnFreePort(
  dataDir: string,
  env: Record<string, string>,
  options: BuildOptions,
): Promise<{ port: number; config: ServerConfig; app: FastifyInstance }> {
  for (let attempt = 1; ; attempt += 1) {
    const port = await freePort();
    const config = loadConfig({
      OVRA_PORT: String(port),
      OVRA_HOST: '127.0.0.1',
      OVRA_DATA_DIR: dataDir,
      OVRA_PUBLIC_URL: `http://127.0.0.1:${port}`,
      OVRA_DEMO_PASSWORD: demoPassword,
      OVRA_APP_DIST: join(dataDir, 'no-app'),
      OVRA_LOG_LEVEL: 'silent',
      // Booting a spare report worker costs half a second of a core; most tests build no
      // report, and those about report workers ask for one.
      OVRA_REPORT_SPARE_WORKERS: '0',
      ...env,
    });
    const app = await buildServer(config, { drawSamplePhoto: drawPhotoOnce, ...options });
    try {
      await app.listen({ port, host: '127.0.0.1' });
      return { port, config, app };
    } catch (error) {
      await app.close();
      if ((error as { code?: string }).code !== 'EADDRINUSE' || attempt >= 5) throw error;
    }
  }
}

export async function startTestServer(
  env: Record<string, string> = {},
  options: BuildOptions = {},
): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'ovra-test-'));
  const server = await startTestServerIn(dataDir, env, options);
  return {
    ...server,
    async close() {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A service on a given data folder, which outlives it: for restarts on the same data. */
export async function startTestServerIn(
  dataDir: string,
  env: Record<string, string> = {},
  options: BuildOptions = {},
): Promise<TestServer> {
  const { port, config, app } = await listenOnFreePort(dataDir, env, options);
  const url = `http://127.0.0.1:${port}`;
  return {
    url,
    app,
    config,
    dataDir,
    async login(username, password = demoPassword) {
      const response = await fetch(`${url}/api/login/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ username, password, isMobile: true, deviceId: 'test-device' }),
      });
      if (response.status !== 201)
        throw new Error(`login of ${username} failed: ${response.status}`);
      return ((await response.json()) as { token: string }).token;
    },
    async close() {
      await app.close();
    },
  };
}

/** Adds a company with one inspector; the inspector's session token. */
export async function addCompanyWithInspector(
  server: TestServer,
  company: { identifier: string; username: string; last: string; password: string },
): Promise<string> {
  const accounts = server.app.services.accounts;
  await accounts.addCompany(company.identifier);
  await accounts.addUser({
    companyIdentifier: company.identifier,
    username: company.username,
    first: 'Olga',
    last: company.last,
    password: company.password,
  });
  return server.login(company.username, company.password);
}

/** Adds a second company with one inspector, for tenant isolation checks. */
export function addOtherCompany(server: TestServer): Promise<string> {
  return addCompanyWithInspector(server, {
    identifier: 'OtherCo',
    username: 'other.inspector',
    last: 'Other',
    password: 'other-password',
  });
}

/**
 * The token is sent as given, so the caller adds any Bearer prefix. A string body is not
 * serialised again, which lets a test send malformed JSON.
 */
export function postJson(url: string, body: unknown, token?: string): Promise<Response> {
  return fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: token } : {}) },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
}
