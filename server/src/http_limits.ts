// The HTTP server with its connection limits, so idle or slow clients cannot use up the sockets.
import { createServer, type RequestListener, type Server } from 'node:http';

export interface ConnectionLimits {
  /** Open sockets at once; further connections are closed as they arrive. */
  maxConnections: number;
  /** Time a client has to send the request headers. */
  headersTimeoutMs: number;
  /** Time a client has to send the whole request; the answer (a long poll) is not counted. */
  requestTimeoutMs: number;
  /** How long an idle kept-alive connection stays open. */
  keepAliveTimeoutMs: number;
}

export function createLimitedServer(limits: ConnectionLimits, listener: RequestListener): Server {
  const server = createServer(
    {
      headersTimeout: limits.headersTimeoutMs,
      requestTimeout: limits.requestTimeoutMs,
      keepAliveTimeout: limits.keepAliveTimeoutMs,
      // Node checks the two timeouts only this often (30 s by default).
      connectionsCheckingInterval: Math.max(10, Math.min(1000, limits.headersTimeoutMs)),
    },
    listener,
  );
  server.maxConnections = limits.maxConnections;
  return server;
}
