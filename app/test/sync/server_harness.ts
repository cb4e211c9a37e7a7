// Starts the real back-end service on a free loopback port with a temporary data folder,
// and gives sync tests PouchDB clients that can replicate over HTTP.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import type { Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import PouchDB from 'pouchdb-core';
import memoryAdapter from 'pouchdb-adapter-memory';
import httpAdapter from 'pouchdb-adapter-http';
import replication from 'pouchdb-replication';
import find from 'pouchdb-find';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../../../server/src/server';
import { loadConfig } from '../../../server/src/config';
import { drawPhotoOnce } from '../../../server/test/helpers';
import type { PouchFactory } from '../../src/resources/couchbase/pouch_factory';

export const demoPassword = 'demo1234-test';

const SyncPouch = PouchDB.plugin(memoryAdapter)
  .plugin(httpAdapter)
  .plugin(replication)
  .plugin(find);
let factories = 0;

/**
 * Memory databases that can also reach a replication endpoint; unique names per factory, and a
 * class of their own, so that a test replacing its fetch changes no other test's.
 */
export function syncPouchFactory(): PouchFactory {
  factories += 1;
  const prefix = `sync${factories}-${Date.now()}-`;
  const Pouch = SyncPouch.defaults({ adapter: 'memory' });
  return async (name) => new Pouch(prefix + name);
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

export interface TestServer {
  baseUrl: string;
  /** The service's data folder; change it only while the service is stopped. */
  dataDir: string;
  app: FastifyInstance;
  /** Stops the service, keeping its data folder. */
  stop(): Promise<void>;
  /** Starts it again on the same port and data. */
  restart(): Promise<void>;
  /** Stops it and removes the data folder. */
  dispose(): Promise<void>;
  login(username: string, password?: string): Promise<string>;
}

/** `settings`: further environment settings of the service, e.g. a smaller sync body limit. */
export async function startTestServer(settings: Record<string, string> = {}): Promise<TestServer> {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'ovra-sync-'));
  const baseUrl = `http://127.0.0.1:${port}`;
  const config = loadConfig({
    OVRA_PORT: String(port),
    OVRA_HOST: '127.0.0.1',
    OVRA_PUBLIC_URL: baseUrl,
    OVRA_DATA_DIR: dataDir,
    OVRA_DEMO_PASSWORD: demoPassword,
    OVRA_LOG_LEVEL: 'silent',
    OVRA_APP_DIST: join(dataDir, 'no-app'),
    // Sync tests build no report: no spare report worker to boot.
    OVRA_REPORT_SPARE_WORKERS: '0',
    ...settings,
  });
  let app: FastifyInstance | null = null;
  const sockets = new Set<Socket>();
  const start = async () => {
    app = await buildServer(config, { drawSamplePhoto: drawPhotoOnce });
    app.server.on('connection', (socket: Socket) => {
      sockets.add(socket);
      socket.once('close', () => sockets.delete(socket));
    });
    await app.listen({ port, host: '127.0.0.1' });
  };
  // Live replication holds long requests open; cut them as a crashing server would.
  const stop = async () => {
    const running = app;
    app = null;
    const closing = running?.close();
    for (const socket of sockets) socket.destroy();
    await closing;
  };
  await start();
  return {
    baseUrl,
    dataDir,
    get app() {
      if (!app) throw new Error('server is stopped');
      return app;
    },
    stop,
    restart: start,
    async dispose() {
      await stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
    async login(username, password = demoPassword) {
      const response = await fetch(`${baseUrl}/api/login/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ username, password, isMobile: true, deviceId: 'test' }),
      });
      if (response.status !== 201) throw new Error(`login ${username}: ${response.status}`);
      return ((await response.json()) as { token: string }).token;
    },
  };
}

/** The document, or null when the database has none; any other failure is passed on. */
export async function storedOrNull<T>(read: Promise<T>): Promise<T | null> {
  try {
    return await read;
  } catch (error) {
    if ((error as { status?: number }).status === 404) return null;
    throw error;
  }
}

/** Polls until the check holds; fails after the time limit. */
export async function waitFor(check: () => Promise<boolean>, timeoutMs = 20_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error('condition not reached in time');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}
