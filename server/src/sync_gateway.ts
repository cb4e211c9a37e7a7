// The replication endpoint: our token check, one database per company, the replication protocol only.
import { createHash } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyBaseLogger } from 'fastify';
import { companyDatabaseName } from '@ovra/records';
import type { CorsPolicy } from './cors_policy.js';
import type { Database, PouchStatic } from './pouch.js';
import {
  CompanyUnavailableError,
  OpenCompanies,
  type CompanyFollower,
  type CompanyProblem,
} from './sync/open_companies.js';
import { serveReplication } from './sync/replication_requests.js';
import type { SequenceMarks } from './sync/sequence_marks.js';
import { forbidden, refuse, sendJson } from './sync/sync_errors.js';
import { syncPathHandler } from './sync/sync_path.js';
import { tokenFromHeader, type TokenService } from './token_service.js';

export interface SyncGateway {
  /** Handles the request when it is for the sync path; false leaves it to the web service. */
  handle(req: IncomingMessage, res: ServerResponse): boolean;
  /**
   * Runs `work` with the company's replicated database open (created when needed); it is not
   * closed before `work` settles. Rejects with CompanyUnavailableError when it cannot be opened.
   */
  useCompany<T>(companyIdentifier: string, work: (db: Database) => Promise<T>): Promise<T>;
  /** As `useCompany`, by the database's name. */
  useDatabase<T>(databaseName: string, work: (db: Database) => Promise<T>): Promise<T>;
  /** The company's database without holding it open, for tests and benchmarks. */
  companyDatabase(companyIdentifier: string): Database;
  /** Companies refused or found to have lost writes since the service started. */
  health(): { checked: number; problems: CompanyProblem[] };
  close(): Promise<void>;
}

/**
 * The server identity a company's phones see. Phones name their checkpoints after it, so a new
 * epoch (the company's database lost writes) makes them read and offer everything again.
 */
function companyServerUuid(installationUuid: string, epoch: string): string {
  if (!epoch) return installationUuid;
  return createHash('sha256').update(`${installationUuid}:${epoch}`).digest('hex').slice(0, 32);
}

function welcome(res: ServerResponse, uuid: string): void {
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
  /** Company databases kept open when no request holds them. */
  openCompanies: number;
  /** Started for each company database as it opens (its edit history), stopped before it closes. */
  follow?: (databaseName: string, db: Database) => Promise<CompanyFollower>;
  /** Each company database's highest sequence seen and its epoch. */
  marks?: SequenceMarks;
}): SyncGateway {
  const { pouch, tokens, cors, log } = options;
  const prefix = `/${options.syncPath}`;
  const limits = {
    bodyLimitBytes: options.bodyLimitBytes,
    maxEntries: options.maxEntries,
    longPollMs: options.longPollMs,
  };
  const companies = new OpenCompanies({
    pouch,
    limit: options.openCompanies,
    log,
    follow: options.follow,
    marks: options.marks,
  });
  /** Who made each request, for the access log line written when it ends. */
  const users = new WeakMap<IncomingMessage, string>();

  async function admit(req: IncomingMessage, res: ServerResponse, path: string, query: string) {
    const token = tokenFromHeader(req.headers.authorization);
    const session = token ? await tokens.verify(token) : undefined;
    if (!session) throw refuse(401, 'unauthorized', 'a valid token is required');
    users.set(req, session.username);
    // A web-only account has no phone: nothing of the company is replicated to it.
    if (session.accessType === 'web') throw forbidden('web-only accounts do not replicate');
    // PouchDB asks the root for the server's identity before every replication.
    if (path === '') return welcomeCompany(req, res, session.companyIdentifier);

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
    try {
      await companies.use(session.companyIdentifier, (company) =>
        serveReplication(
          req,
          res,
          company.db,
          company.watch,
          rest,
          new URLSearchParams(query),
          limits,
          company.feeds,
        ),
      );
    } catch (error) {
      if (error instanceof CompanyUnavailableError) {
        throw refuse(503, 'service_unavailable', error.message);
      }
      throw error;
    }
  }

  /** The root answer, once the company's database is checked: its identity carries the epoch. */
  async function welcomeCompany(req: IncomingMessage, res: ServerResponse, company: string) {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      throw forbidden(`${req.method} is not served for this address`);
    }
    let epoch: string;
    try {
      epoch = await companies.epoch(company);
    } catch (error) {
      if (error instanceof CompanyUnavailableError) {
        throw refuse(503, 'service_unavailable', error.message);
      }
      throw error;
    }
    welcome(res, companyServerUuid(options.serverUuid, epoch));
  }

  return {
    useCompany: (companyIdentifier, work) =>
      companies.use(companyIdentifier, (company) => work(company.db)),
    useDatabase: (databaseName, work) =>
      companies.useDatabase(databaseName, (company) => work(company.db)),
    companyDatabase: (companyIdentifier) => companies.database(companyIdentifier),
    health: () => companies.health(),
    close: () => companies.close(),
    handle: syncPathHandler({
      prefix,
      cors,
      log,
      requestLog: options.requestLog,
      userOf: (req) => users.get(req),
      serve: admit,
    }),
  };
}
