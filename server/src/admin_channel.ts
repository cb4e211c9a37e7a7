// Lets operator commands reach a running service: a loopback-only listener that takes a command
// with the secret the service writes to its data folder (readable by its own user only). A backup
// may run for long: its answer's headers go at once and spaces keep the line open until it ends.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import { commandFromJson, executeCommand, type AccountCommand } from './account_commands.js';
import { AccountError, type AccountStore } from './account_store.js';
import { asBytes } from './bytes.js';

const secretFile = 'admin_secret';
const addressFile = 'admin_address.json';
const bodyLimitBytes = 64 * 1024;
const answerWaitMs = 30_000;
const backupWaitMs = 6 * 3600_000;
const keepOpenMs = 20_000;

/** A command the running service carries out: an account command, or a backup of its data. */
export type AdminCommand = AccountCommand | { command: 'backup'; folder: string };

function backupFromJson(value: unknown): { command: 'backup'; folder: string } | undefined {
  const c = (value ?? {}) as Record<string, unknown>;
  return c.command === 'backup' && typeof c.folder === 'string' && c.folder.startsWith('/')
    ? { command: 'backup', folder: c.folder }
    : undefined;
}

export interface AdminAnswer {
  ok: boolean;
  /** The line the operator sees: the outcome, or the refusal. */
  message: string;
}

/** Written whole or not at all, so a command never reads half a file. */
function writePrivate(path: string, content: string): void {
  // The process id keeps two services on one folder from writing the same temporary file. It lies
  // beside the target so that the rename stays within one file system and replaces the old file in
  // a single step.
  const temporary = `${path}.${process.pid}.tmp`;
  writeFileSync(temporary, content, { mode: 0o600 });
  renameSync(temporary, path);
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      // Counts bytes as they arrive instead of relying on a declared length. A body of exactly
      // 65536 bytes passes; one more byte rejects the promise.
      if (size > bodyLimitBytes) {
        reject(new AccountError('command too large'));
        req.destroy();
      } else chunks.push(chunk);
    });
    // The chunks are joined before decoding, because a multi-byte character may be split between
    // two of them.
    req.on('end', () => resolve(Buffer.concat(chunks.map(asBytes)).toString('utf8')));
    req.on('error', reject);
  });
}

function answer(res: ServerResponse, status: number, body: AdminAnswer): void {
  res.writeHead(status, { 'content-type': 'application/json' });
  res.end(JSON.stringify(body));
}

function secretMatches(header: string | undefined, secret: Buffer): boolean {
  const given = Buffer.from(/^Bearer (.+)$/.exec(header ?? '')?.[1] ?? '', 'utf8');
  // timingSafeEqual throws on buffers of different length, so the lengths are compared first. A
  // missing or malformed header yields an empty buffer and fails at this point.
  return given.length === secret.length && timingSafeEqual(asBytes(given), asBytes(secret));
}

export interface AdminChannel {
  port: number;
  close(): Promise<void>;
}

/** Starts the listener on 127.0.0.1 and announces it in the data folder. */
export async function startAdminChannel(options: {
  dataDir: string;
  accounts: AccountStore;
  log: FastifyBaseLogger;
  /** Copies the data folder into `folder`; returns the line the operator sees. */
  backup?: (folder: string) => Promise<string>;
}): Promise<AdminChannel> {
  const secret = randomBytes(32).toString('base64url');
  const secretBytes = Buffer.from(secret, 'utf8');

  async function serve(req: IncomingMessage, res: ServerResponse) {
    if (req.method !== 'POST' || req.url !== '/commands') {
      return answer(res, 404, { ok: false, message: 'not found' });
    }
    if (!secretMatches(req.headers.authorization, secretBytes)) {
      req.resume();
      return answer(res, 401, { ok: false, message: 'the admin secret does not match' });
    }
    let body: { command?: unknown; password?: unknown };
    try {
      body = JSON.parse(await readBody(req)) as typeof body;
    } catch {
      return answer(res, 400, { ok: false, message: 'malformed command' });
    }
    const backup = backupFromJson(body?.command);
    if (backup && options.backup) return runBackup(res, backup.folder, options.backup);
    const command = commandFromJson(body?.command);
    const password = body?.password ?? '';
    if (!command || typeof password !== 'string') {
      return answer(res, 400, { ok: false, message: 'malformed command' });
    }
    try {
      const message = await executeCommand(options.accounts, command, password);
      options.log.info({ command: command.command }, 'operator command');
      answer(res, 200, { ok: true, message });
    } catch (error) {
      if (error instanceof AccountError)
        return answer(res, 422, { ok: false, message: error.message });
      options.log.error({ err: error }, 'operator command failed');
      answer(res, 500, { ok: false, message: 'internal error' });
    }
  }

  async function runBackup(
    res: ServerResponse,
    folder: string,
    backup: (folder: string) => Promise<string>,
  ) {
    res.writeHead(200, { 'content-type': 'application/json' });
    const keepOpen = setInterval(() => res.write(' '), keepOpenMs);
    let outcome: AdminAnswer;
    try {
      outcome = { ok: true, message: await backup(folder) };
      options.log.info({ command: 'backup', folder }, 'operator command');
    } catch (error) {
      options.log.error({ err: error, folder }, 'backup failed');
      outcome = { ok: false, message: error instanceof Error ? error.message : 'backup failed' };
    } finally {
      clearInterval(keepOpen);
    }
    res.end(JSON.stringify(outcome));
  }

  const server = createServer((req, res) => {
    serve(req, res).catch(() => res.destroy());
  });
  server.requestTimeout = answerWaitMs;
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    // Loopback only, whatever address the service itself binds to.
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const announced = JSON.stringify({ port, pid: process.pid });
  writePrivate(join(options.dataDir, secretFile), secret + '\n');
  writePrivate(join(options.dataDir, addressFile), announced + '\n');

  return {
    port,
    async close() {
      // Another service may have started on the same folder since; only our own files go.
      const current = readIfPresent(join(options.dataDir, addressFile));
      if (current?.trim() === announced) {
        rmSync(join(options.dataDir, addressFile), { force: true });
        rmSync(join(options.dataDir, secretFile), { force: true });
      }
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

function readIfPresent(path: string): string | undefined {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    return undefined;
  }
}

/**
 * Sends a command to the service running on the data folder. Undefined when none is running
 * (no announcement, or nothing listens at the announced port any more).
 */
export async function sendAdminCommand(
  dataDir: string,
  command: AdminCommand,
  password: string,
): Promise<AdminAnswer | undefined> {
  const announced = readIfPresent(join(dataDir, addressFile));
  const secret = readIfPresent(join(dataDir, secretFile))?.trim();
  if (!announced || !secret) return undefined;
  let port: unknown;
  try {
    ({ port } = JSON.parse(announced) as { port?: unknown });
  } catch {
    return undefined;
  }
  if (typeof port !== 'number' || !Number.isInteger(port)) return undefined;
  let response: Response;
  try {
    response = await fetch(`http://127.0.0.1:${port}/commands`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${secret}` },
      body: JSON.stringify({ command, password }),
      signal: AbortSignal.timeout(command.command === 'backup' ? backupWaitMs : answerWaitMs),
    });
  } catch (error) {
    const code = (error as { cause?: { code?: string } }).cause?.code;
    if (code === 'ECONNREFUSED') return undefined;
    throw new AccountError('the running service did not answer the command');
  }
  const body = (await response.json().catch(() => undefined)) as AdminAnswer | undefined;
  if (!body || typeof body.message !== 'string') {
    throw new AccountError('the running service gave no answer to the command');
  }
  return { ok: response.ok && body.ok === true, message: body.message };
}
