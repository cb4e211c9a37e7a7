// The sync path's request framing, shared by the embedded endpoint and the CouchDB proxy: which
// requests are its own, CORS and headers, the request log, and how a failed request is answered.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyBaseLogger } from 'fastify';
import type { CorsPolicy } from '../cors_policy.js';
import { applySecurityHeaders } from '../security_headers.js';
import { errorAnswer, sendJson } from './sync_errors.js';

export interface SyncPathOptions {
  prefix: string;
  cors: CorsPolicy;
  log: FastifyBaseLogger;
  requestLog: boolean;
  /** The user a request was admitted for, once known; logged with it. */
  userOf: (req: IncomingMessage) => string | undefined;
  serve: (req: IncomingMessage, res: ServerResponse, path: string, query: string) => Promise<void>;
}

/** Handles a request when it is for the sync path; false leaves it to the web service. */
export function syncPathHandler(options: SyncPathOptions) {
  const { prefix, cors, log, userOf, serve } = options;

  function logWhenDone(req: IncomingMessage, res: ServerResponse, path: string) {
    const started = process.hrtime.bigint();
    res.once('close', () => {
      log.info(
        {
          req: { method: req.method, url: `${prefix}/${path}` },
          res: { statusCode: res.statusCode },
          user: userOf(req),
          responseTime: Number(process.hrtime.bigint() - started) / 1e6,
          completed: res.writableFinished,
        },
        'sync request',
      );
    });
  }

  return (req: IncomingMessage, res: ServerResponse): boolean => {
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
    serve(req, res, path, query).catch((error: unknown) => {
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
  };
}
