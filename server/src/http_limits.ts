// The HTTP server with its connection limits, so idle or slow clients cannot use up the sockets.
import { createServer, type RequestListener, type Server } from 'node:http';
import type { Socket } from 'node:net';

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

/**
 * A client sends its request as soon as it is connected; one that has said nothing for this long
 * is the first to go when the server is full.
 */
const silentGraceMs = 1000;

/**
 * Sockets in the order they connected. When all places are taken, the oldest one that has not
 * sent a byte within the grace time is closed, so a flood of silent connections cannot keep
 * every client out for the whole header timeout.
 */
function freePlacesOfSilentSockets(server: Server, maxConnections: number): void {
  const connectedAt = new Map<Socket, number>();
  let retry: NodeJS.Timeout | undefined;
  const closeOldestSilent = (): boolean => {
    const cutoff = Date.now() - silentGraceMs;
    for (const [socket, at] of connectedAt) {
      // Later sockets are younger still.
      if (at > cutoff) return false;
      if (socket.bytesRead === 0) {
        socket.destroy();
        return true;
      }
    }
    return false;
  };
  // A place is freed ahead of the next client rather than after it was turned away; when the
  // silent sockets are still young, once they have had their grace time.
  const makeRoom = () => {
    if (connectedAt.size < maxConnections || closeOldestSilent() || retry) return;
    retry = setTimeout(() => {
      retry = undefined;
      makeRoom();
    }, silentGraceMs);
    retry.unref();
  };
  server.on('connection', (socket: Socket) => {
    connectedAt.set(socket, Date.now());
    socket.once('close', () => connectedAt.delete(socket));
    makeRoom();
  });
  server.on('drop', makeRoom);
  server.on('close', () => clearTimeout(retry));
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
  freePlacesOfSilentSockets(server, limits.maxConnections);
  return server;
}
