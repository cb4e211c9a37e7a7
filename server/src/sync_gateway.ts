// The replication endpoint: express-pouchdb behind our token check, one database per company.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createRequire } from 'node:module';
import type { FastifyBaseLogger } from 'fastify';
import { companyDatabaseName } from './company_database.js';
import type { CorsPolicy } from './cors_policy.js';
import type { Database, PouchStatic } from './pouch.js';
import { tokenFromHeader, type TokenService } from './token_service.js';

const require = createRequire(import.meta.url);
type RequestHandler = (req: IncomingMessage, res: ServerResponse) => void;
const expressPouchDB = require('express-pouchdb') as (
  pouch: PouchStatic,
  options: Record<string, unknown>,
) => RequestHandler;

// Views and temp views evaluate stored JavaScript on the server; phones never need them.
const excludedParts = [
  'routes/temp-views',
  'routes/views',
  'routes/view-cleanup',
  'routes/compact',
  'routes/all-dbs',
];

/** Database-level paths a replicating phone needs; everything else under "_" is refused. */
const allowedSpecialPaths =
  /^_(bulk_get|revs_diff|changes|bulk_docs|all_docs|ensure_full_commit|local\/.+)$/;
const allowedChangeFilters = new Set(['_doc_ids', '_selector']);

export interface SyncGateway {
  /** Handles the request when it is for the sync path; false leaves it to the web service. */
  handle(req: IncomingMessage, res: ServerResponse): boolean;
  /** Opens (creating when needed) a company's replicated database. */
  companyDatabase(companyIdentifier: string): Database;
  close(): Promise<void>;
}

export function createSyncGateway(options: {
  syncPath: string;
  /** Largest request body accepted (express-pouchdb itself would take gigabytes). */
  bodyLimitBytes: number;
  pouch: PouchStatic;
  tokens: TokenService;
  cors: CorsPolicy;
  log: FastifyBaseLogger;
}): SyncGateway {
  const { pouch, tokens, cors, log } = options;
  const prefix = `/${options.syncPath}`;
  const couch = expressPouchDB(pouch, {
    mode: 'minimumForPouchDB',
    overrideMode: { exclude: excludedParts },
  });
  const opened = new Map<string, Database>();

  function companyDatabase(companyIdentifier: string) {
    const name = companyDatabaseName(companyIdentifier);
    let db = opened.get(name);
    if (!db) {
      db = new pouch(name) as Database;
      opened.set(name, db);
    }
    return db;
  }

  function reply(res: ServerResponse, status: number, error: string, reason: string) {
    res.statusCode = status;
    res.setHeader('content-type', 'application/json');
    res.end(JSON.stringify({ error, reason }));
  }

  async function admit(req: IncomingMessage, res: ServerResponse, path: string, query: string) {
    const token = tokenFromHeader(req.headers.authorization);
    const session = token ? await tokens.verify(token) : undefined;
    if (!session) return reply(res, 401, 'unauthorized', 'a valid token is required');

    const [dbSegment = '', ...restSegments] = path.split('/');
    let dbName: string;
    try {
      dbName = decodeURIComponent(dbSegment);
    } catch {
      return reply(res, 400, 'bad_request', 'malformed database name');
    }
    if (dbName !== companyDatabaseName(session.companyIdentifier)) {
      return reply(res, 403, 'forbidden', 'this database belongs to another company');
    }
    if (req.headers['transfer-encoding'] && req.headers['content-length'] === undefined) {
      return reply(res, 411, 'length_required', 'send the body with a content-length');
    }
    const declaredLength = Number(req.headers['content-length'] ?? 0);
    if (declaredLength > options.bodyLimitBytes) {
      return reply(res, 413, 'too_large', 'the request body is too large');
    }
    const rest = restSegments.join('/');
    // Checked in decoded form: Express decodes "%5Fdesign" into "_design" before routing.
    let decodedRest: string;
    try {
      decodedRest = decodeURIComponent(rest);
    } catch {
      return reply(res, 400, 'bad_request', 'malformed path');
    }
    const method = req.method ?? 'GET';
    if (rest === '' && method === 'DELETE') {
      return reply(res, 403, 'forbidden', 'databases cannot be deleted here');
    }
    if (decodedRest.startsWith('_') && !allowedSpecialPaths.test(decodedRest)) {
      return reply(res, 403, 'forbidden', 'not available on the sync endpoint');
    }
    if (decodedRest === '_changes') {
      const filter = new URLSearchParams(query).get('filter');
      if (filter !== null && !allowedChangeFilters.has(filter)) {
        return reply(res, 403, 'forbidden', 'only _doc_ids and _selector filters are served');
      }
    }
    await companyDatabase(session.companyIdentifier).info();
    req.url = `/${encodeURIComponent(dbName)}${rest || restSegments.length ? '/' + rest : ''}${query ? '?' + query : ''}`;
    couch(req, res);
  }

  return {
    companyDatabase,
    async close() {
      await Promise.all([...opened.values()].map((db) => db.close()));
      opened.clear();
    },
    handle(req, res) {
      const url = req.url ?? '/';
      const queryStart = url.indexOf('?');
      const pathname = queryStart === -1 ? url : url.slice(0, queryStart);
      if (pathname !== prefix && !pathname.startsWith(prefix + '/')) return false;
      cors.apply(req, res);
      if (req.method === 'OPTIONS') {
        res.statusCode = 204;
        res.end();
        return true;
      }
      const path = pathname.slice(prefix.length + 1);
      const query = queryStart === -1 ? '' : url.slice(queryStart + 1);
      admit(req, res, path, query).catch((error: unknown) => {
        log.error({ err: error }, 'sync request failed');
        if (!res.headersSent) reply(res, 500, 'internal_error', 'sync request failed');
        else res.end();
      });
      return true;
    },
  };
}
