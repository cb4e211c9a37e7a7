// The office console's live feed: a server-sent event stream that says "changed" shortly after
// the company's database changes, opened with the bearer token (no cookies), ended when the token
// expires or stops being valid, and bounded per user and in all.
import type { ServerResponse } from 'node:http';
import { errorRecord } from './errors.js';
import type { Database } from './pouch.js';
import { applySecurityHeaders } from './security_headers.js';
import { CompanyUnavailableError } from './sync/open_companies.js';
import type { SessionClaims, TokenService } from './token_service.js';

export interface LiveLimits {
  /** Streams one user may hold; a newer one ends the oldest (a reloaded page leaves one behind). */
  perUser: number;
  /** Streams held at once by everyone; more are refused. */
  total: number;
  /** Quiet time that gathers a burst of changes (a phone's sync) into one event. */
  settleMs: number;
  /** How often the token is checked again, which also keeps proxies from closing the stream. */
  heartbeatMs: number;
}

export const defaultLiveLimits: LiveLimits = {
  perUser: 3,
  total: 500,
  settleMs: 300,
  heartbeatMs: 20_000,
};

interface Stream {
  user: string;
  end: () => void;
}

export class OfficeLive {
  private readonly streams = new Set<Stream>();

  constructor(
    private readonly deps: {
      tokens: TokenService;
      useCompany: <T>(companyIdentifier: string, work: (db: Database) => Promise<T>) => Promise<T>;
      limits: LiveLimits;
      now?: () => number;
    },
  ) {}

  get open(): number {
    return this.streams.size;
  }

  /** False when the service holds as many streams as it may. */
  hasRoom(): boolean {
    return this.streams.size < this.deps.limits.total;
  }

  /** Serves the stream until the client goes, the token ends or the service stops. */
  serve(res: ServerResponse, session: SessionClaims, token: string): Promise<void> {
    const { limits, tokens } = this.deps;
    const now = this.deps.now ?? Date.now;
    const mine = [...this.streams].filter((stream) => stream.user === session.username);
    for (const stream of mine.slice(0, Math.max(0, mine.length - limits.perUser + 1))) {
      stream.end();
    }
    const served = this.deps.useCompany(
      session.companyIdentifier,
      (db) =>
        new Promise<void>((resolve) => {
          applySecurityHeaders(res);
          res.writeHead(200, {
            'content-type': 'text/event-stream; charset=utf-8',
            'cache-control': 'no-store',
            'x-accel-buffering': 'no',
          });
          res.write('retry: 3000\n\nevent: ready\ndata: {}\n\n');
          let settle: NodeJS.Timeout | undefined;
          const feed = db
            .changes({ since: 'now', live: true, return_docs: false })
            .on('change', () => {
              settle ??= setTimeout(() => {
                settle = undefined;
                res.write('event: changed\ndata: {}\n\n');
              }, limits.settleMs);
            })
            .on('error', () => stream.end());
          // The client renews its token and opens a new stream.
          const expiry = setTimeout(
            () => {
              res.write('event: expired\ndata: {}\n\n');
              stream.end();
            },
            Math.min(2 ** 31 - 1, Math.max(0, session.expiresAtMs - now())),
          );
          const heartbeat = setInterval(() => {
            void tokens
              .verify(token)
              .catch(() => 'unchecked' as const)
              .then((claims) => {
                // A check that failed (the accounts store busy) tries again at the next beat.
                if (claims) res.write(': still here\n\n');
                else {
                  res.write('event: expired\ndata: {}\n\n');
                  stream.end();
                }
              });
          }, limits.heartbeatMs);
          const stream: Stream = {
            user: session.username,
            end: () => {
              if (!this.streams.delete(stream)) return;
              clearTimeout(settle);
              clearTimeout(expiry);
              clearInterval(heartbeat);
              feed.cancel();
              res.end();
              resolve();
            },
          };
          this.streams.add(stream);
          res.once('close', () => stream.end());
        }),
    );
    // The answer is the stream's own: a company that cannot be opened is said so on it.
    return served.catch((error: unknown) => {
      if (!res.headersSent) {
        const unavailable = error instanceof CompanyUnavailableError;
        res.writeHead(unavailable ? 503 : 500, { 'content-type': 'application/json' });
        res.end(
          JSON.stringify(
            unavailable
              ? errorRecord(503, error.message, { reason: error.code })
              : errorRecord(500, 'internal error'),
          ),
        );
      } else res.end();
      if (!(error instanceof CompanyUnavailableError)) throw error;
    });
  }

  close(): void {
    for (const stream of [...this.streams]) stream.end();
  }
}
