// The sync path as a thin proxy in front of CouchDB: our session check (revocation and disabled
// accounts apply at once), the company's own database only, and the request bounds; the phone's
// token goes on to CouchDB, which checks it and the database's members again.
import { request as httpRequest, Agent as HttpAgent, type IncomingMessage } from 'node:http';
import { request as httpsRequest, Agent as HttpsAgent } from 'node:https';
import type { ServerResponse } from 'node:http';
import type { FastifyBaseLogger } from 'fastify';
import { companyDatabaseName } from '@ovra/records';
import type { CorsPolicy } from '../cors_policy.js';
import { readBody } from '../sync/request_body.js';
import { forbidden, refuse } from '../sync/sync_errors.js';
import { syncPathHandler } from '../sync/sync_path.js';
import { tokenFromHeader, type SessionClaims, type TokenService } from '../token_service.js';

export interface CouchProxyOptions {
  syncPath: string;
  /** The cluster's address, without credentials. */
  target: string;
  bodyLimitBytes: number;
  maxEntries: number;
  /** Longest wait of a long-poll changes request; a longer `timeout` is cut to it. */
  longPollMs: number;
  requestLog: boolean;
  tokens: Pick<TokenService, 'verify'>;
  cors: CorsPolicy;
  log: FastifyBaseLogger;
  /** Told of each company whose phones sync, so that its edit history is followed. */
  seen?: (companyIdentifier: string) => void;
}

/** Request headers CouchDB needs; cookies and the client's host stay here. */
const forwardedRequestHeaders = ['authorization', 'content-type', 'accept', 'if-match'];
/** Response headers that belong to this hop or are set here (CORS, security). */
const droppedResponseHeaders =
  /^(connection|keep-alive|transfer-encoding|access-control-|server$|set-cookie$|x-couch-request-id$|x-couchdb-body-time$)/i;

/** The query with any long-poll `timeout` cut to the service's longest wait. */
export function boundedQuery(query: string, longPollMs: number): string {
  const params = new URLSearchParams(query);
  if (params.has('feed')) {
    const asked = Number(params.get('timeout'));
    const timeout = Number.isFinite(asked) && asked > 0 ? Math.min(asked, longPollMs) : longPollMs;
    params.set('timeout', String(timeout));
  }
  const text = params.toString();
  return text ? `?${text}` : '';
}

export function createCouchProxy(options: CouchProxyOptions) {
  const { tokens, cors, log } = options;
  const prefix = `/${options.syncPath}`;
  const target = new URL(options.target.endsWith('/') ? options.target : `${options.target}/`);
  const secure = target.protocol === 'https:';
  // Phones' requests arrive a few a second each: connections to the cluster are kept and reused.
  const agent = secure
    ? new HttpsAgent({ keepAlive: true, maxSockets: 512 })
    : new HttpAgent({ keepAlive: true, maxSockets: 512 });
  const send = secure ? httpsRequest : httpRequest;
  const users = new WeakMap<IncomingMessage, string>();

  async function session(req: IncomingMessage): Promise<SessionClaims> {
    const token = tokenFromHeader(req.headers.authorization);
    const claims = token ? await tokens.verify(token) : undefined;
    if (!claims) throw refuse(401, 'unauthorized', 'a valid token is required');
    users.set(req, claims.username);
    if (claims.accessType === 'web') throw forbidden('web-only accounts do not replicate');
    return claims;
  }

  async function forward(req: IncomingMessage, res: ServerResponse, path: string, query: string) {
    const claims = await session(req);
    // "." and ".." segments (also percent-encoded) would lead the forwarded address elsewhere.
    if (path.split('/').some((segment) => /^(\.|%2e){1,2}$/i.test(segment))) {
      throw refuse(400, 'bad_request', 'the address may not hold "." or ".." segments');
    }
    if (path !== '') {
      const slash = path.indexOf('/');
      let dbName: string;
      try {
        dbName = decodeURIComponent(slash === -1 ? path : path.slice(0, slash));
      } catch {
        throw refuse(400, 'bad_request', 'malformed database name');
      }
      if (dbName !== companyDatabaseName(claims.companyIdentifier)) {
        throw forbidden('this database belongs to another company');
      }
      options.seen?.(claims.companyIdentifier);
    } else if (req.method !== 'GET' && req.method !== 'HEAD') {
      throw forbidden(`${req.method} is not served for this address`);
    }
    const hasBody = req.method !== 'GET' && req.method !== 'HEAD' && req.method !== 'DELETE';
    const body = hasBody
      ? await readBody(req, { limitBytes: options.bodyLimitBytes, maxEntries: options.maxEntries })
      : undefined;
    const headers: Record<string, string | number> = {};
    for (const name of forwardedRequestHeaders) {
      const value = req.headers[name];
      if (typeof value === 'string') headers[name] = value;
    }
    if (body) headers['content-length'] = body.length;
    // The path goes on as the phone sent it, below the cluster's own path.
    const upstreamPath = `${target.pathname}${path}${boundedQuery(query, options.longPollMs)}`;
    await new Promise<void>((resolve, reject) => {
      const address = { hostname: target.hostname, port: target.port, path: upstreamPath };
      const upstream = send({ ...address, method: req.method, headers, agent }, (answer) => {
        res.statusCode = answer.statusCode ?? 502;
        for (const [name, value] of Object.entries(answer.headers)) {
          if (value !== undefined && !droppedResponseHeaders.test(name)) res.setHeader(name, value);
        }
        // A long poll's headers go out at once, as the cluster sent them, not with its first row.
        res.flushHeaders();
        answer.pipe(res);
        answer.on('error', reject);
        res.on('close', () => {
          answer.destroy();
          resolve();
        });
      });
      // A phone that goes away ends its long poll on the cluster too.
      res.on('close', () => upstream.destroy());
      upstream.on('error', (error) => {
        if (res.headersSent) return resolve();
        log.warn({ err: error }, 'database cluster did not answer');
        reject(refuse(502, 'bad_gateway', 'the database cluster did not answer'));
      });
      upstream.end(body);
    });
  }

  return {
    /** Handles the request when it is for the sync path; false leaves it to the web service. */
    handle: syncPathHandler({
      prefix,
      cors,
      log,
      requestLog: options.requestLog,
      userOf: (req) => users.get(req),
      serve: forward,
    }),
    close(): void {
      agent.destroy();
    },
  };
}
