// The replication endpoint: our token check, one database per company, the replication protocol only.
import type { EventEmitter } from 'node:events';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyBaseLogger } from 'fastify';
import { companyDatabaseName } from '@ovra/records';
import type { CorsPolicy } from './cors_policy.js';
import type { Database, PouchStatic } from './pouch.js';
import { applySecurityHeaders } from './security_headers.js';
import { OpenFeeds } from './sync/changes_feed.js';
import { DatabaseWatch } from './sync/database_watch.js';
import { serveReplication } from './sync/replication_requests.js';
import { errorAnswer, forbidden, refuse, sendJson } from './sync/sync_errors.js';
import { tokenFromHeader, type TokenService } from './token_service.js';

export interface SyncGateway {
  /** Handles the request when it is for the sync path; false leaves it to the web service. */
  handle(req: IncomingMessage, res: ServerResponse): boolean;
  /** Opens (creating when needed) a company's replicated database. */
  companyDatabase(companyIdentifier: string): Database;
  close(): Promise<void>;
}

function welcome(req: IncomingMessage, res: ServerResponse, uuid: string): void {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    throw forbidden(`${req.method} is not served for this address`);
  }
  sendJson(res, 200, { couchdb: 'Welcome', uuid, vendor: { name: 'Ovra Inspections' } });
}

export function createSyncGateway(options: {
  syncPath: string;
  /** Largest request body accepted, counted as it arrives. */
  bodyLimitBytes: number;
  /** Most documents, keys or revisions one batch request may list. */
  maxEntries: number;
  /** Longest wait of a long-poll changes request. */
  longPollMs: number;
  /** The installation's identity, which phones' checkpoints are named after. */
  serverUuid: string;
  /** Writes the access log line of every request. */
  requestLog: boolean;
  pouch: PouchStatic;
  tokens: TokenService;
  cors: CorsPolicy;
  log: FastifyBaseLogger;
  /** Told once about each company database as it opens (its edit history follows it). */
  onOpen?: (databaseName: string, db: Database) => void;
}): SyncGateway {
  const { pouch, tokens, cors, log } = options;
  const prefix = `/${options.syncPath}`;
  const limits = {
    bodyLimitBytes: options.bodyLimitBytes,
    maxEntries: options.maxEntries,
    longPollMs: options.longPollMs,
  };
  const feeds = new OpenFeeds();
  const opened = new Map<string, { db: Database; watch: DatabaseWatch }>();
  /** Who made each request, for the access log line written when it ends. */
  const users = new WeakMap<IncomingMessage, string>();

  /** Kept open for the service's life: opening a database per request costs more than serving it. */
  function openCompany(companyIdentifier: string) {
    const name = companyDatabaseName(companyIdentifier);
    let entry = opened.get(name);
    if (!entry) {
      const db = new pouch(name) as Database;
      // Every request in flight on a database (a changes read, a batch) briefly listens to it.
      (db as unknown as EventEmitter).setMaxListeners(0);
      entry = { db, watch: new DatabaseWatch(db) };
      opened.set(name, entry);
      options.onOpen?.(name, db);
    }
    return entry;
  }

  async function admit(req: IncomingMessage, res: ServerResponse, path: string, query: string) {
    const token = tokenFromHeader(req.headers.authorization);
    const session = token ? await tokens.verify(token) : undefined;
    if (!session) throw refuse(401, 'unauthorized', 'a valid token is required');
    users.set(req, session.username);
    // A web-only account has no phone: nothing of the company is replicated to it.
    if (session.accessType === 'web') throw forbidden('web-only accounts do not replicate');
    // PouchDB asks the root for the server's identity before every replication.
    if (path === '') return welcome(req, res, options.serverUuid);

    const slash = path.indexOf('/');
    const dbSegment = slash === -1 ? path : path.slice(0, slash);
    let dbName: string;
    try {
      dbName = decodeURIComponent(dbSegment);
    } catch {
      throw refuse(400, 'bad_request', 'malformed database name');
    }
    if (dbName !== companyDatabaseName(session.companyIdentifier)) {
      throw forbidden('this database belongs to another company');
    }
    const rest = slash === -1 ? '' : path.slice(slash + 1);
    const company = openCompany(session.companyIdentifier);
    await serveReplication(
      req,
      res,
      company.db,
      company.watch,
      rest,
      new URLSearchParams(query),
      limits,
      feeds,
    );
  }

  function logWhenDone(req: IncomingMessage, res: ServerResponse, path: string) {
    const started = process.hrtime.bigint();
    res.once('close', () => {
      log.info(
        {
          req: { method: req.method, url: `${prefix}/${path}` },
          res: { statusCode: res.statusCode },
          user: users.get(req),
          responseTime: Number(process.hrtime.bigint() - started) / 1e6,
          completed: res.writableFinished,
        },
        'sync request',
      );
    });
  }

  return {
    companyDatabase: (companyIdentifier) => openCompany(companyIdentifier).db,
    async close() {
      feeds.stopAll();
      await Promise.all([...opened.values()].map(({ watch }) => watch.stop()));
      await Promise.all([...opened.values()].map(({ db }) => db.close()));
      opened.clear();
    },
    handle(req, res) {
      const url = req.url ?? '/';
      const queryStart = url.indexOf('?');
      const pathname = queryStart === -1 ? url : url.slice(0, queryStart);
      if (pathname !== prefix && !pathname.startsWith(prefix + '/')) return false;
      cors.apply(req, res);
      applySecurityHeaders(res);
      if (req.method === 'OPTIONS') {
        res.statusCode = 204;
        res.end();
        return true;
      }
      const path = pathname.slice(prefix.length + 1);
      const query = queryStart === -1 ? '' : url.slice(queryStart + 1);
      if (options.requestLog) logWhenDone(req, res, path);
      admit(req, res, path, query).catch((error: unknown) => {
        const answer = errorAnswer(error);
        if (answer.internal) log.error({ err: error }, 'sync request failed');
        // A refused body is not read on: the connection closes after the answer.
        if (!req.readableEnded) {
          if (!res.headersSent) res.setHeader('connection', 'close');
          req.resume();
        }
        if (!res.headersSent) sendJson(res, answer.status, answer.body);
        else res.end();
      });
      return true;
    },
  };
}
