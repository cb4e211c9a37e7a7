// Socket.IO relay for the pole camera: each "callerId" belongs to one live connection; events go to "calleeId".
import { EventEmitter } from 'node:events';
import { createServer, type Server as HttpServer } from 'node:http';
import { createServer as createTlsServer } from 'node:https';
import { Server, type Socket } from 'socket.io';

export interface SignallingLog {
  info(object: object, message: string): void;
}

export interface SignallingOptions {
  /** Messages a connection may send per second, on average. */
  messagesPerSecond?: number;
  /** Messages a connection may send at once; ICE candidates arrive in bursts. */
  messageBurst?: number;
  /** Dropped messages a connection may pile up (forgiven at the steady rate) before it is closed as a flood. */
  droppedBeforeDisconnect?: number;
  /** Heartbeat: a phone that vanished without closing is let go after interval + timeout. */
  pingIntervalMs?: number;
  pingTimeoutMs?: number;
  /** How long a connection claiming an id still held by a live connection waits for it before being refused. */
  claimWaitMs?: number;
  /** Open TCP connections accepted at a time. */
  maxConnections?: number;
  /** Certificate and key (PEM): the relay then serves https and wss only. */
  tls?: SignallingTls;
}

export interface SignallingTls {
  cert: string | Buffer;
  key: string | Buffer;
}

const defaults = {
  messagesPerSecond: 20,
  messageBurst: 40,
  droppedBeforeDisconnect: 200,
  pingIntervalMs: 10_000,
  pingTimeoutMs: 5_000,
  maxConnections: 64,
};

/** Payloads arrive as the object itself or as a list whose first element is the object. */
function payloadOf(value: unknown): Record<string, unknown> | undefined {
  const candidate = Array.isArray(value) ? value[0] : value;
  return candidate && typeof candidate === 'object' && !Array.isArray(candidate)
    ? (candidate as Record<string, unknown>)
    : undefined;
}

function callerIdOf(socket: Socket): string | undefined {
  const value = socket.handshake.query.callerId;
  const id = Array.isArray(value) ? value[0] : value;
  return typeof id === 'string' && /^[A-Za-z0-9._-]{1,64}$/.test(id) ? id : undefined;
}

/** Token bucket: each call takes one token and answers whether there was one. */
function tokenBucket(perSecond: number, capacity: number): () => boolean {
  let tokens = capacity;
  let last = Date.now();
  return () => {
    const now = Date.now();
    tokens = Math.min(capacity, tokens + ((now - last) / 1000) * perSecond);
    last = now;
    if (tokens < 1) return false;
    tokens -= 1;
    return true;
  };
}

export interface SignallingServer {
  io: Server;
  http: HttpServer;
  listen(port: number, host?: string): Promise<number>;
  close(): Promise<void>;
}

export function createSignallingServer(
  log: SignallingLog,
  options: SignallingOptions = {},
): SignallingServer {
  const settings = { ...defaults, ...options };
  // Long enough for a vanished holder to miss its heartbeat and let go of the id.
  const claimWaitMs =
    options.claimWaitMs ?? settings.pingIntervalMs + settings.pingTimeoutMs + 1000;

  const timeouts = { headersTimeout: 10_000, requestTimeout: 30_000 };
  const notFound = (_req: unknown, res: { statusCode: number; end(): void }) => {
    res.statusCode = 404;
    res.end();
  };
  const http: HttpServer = options.tls
    ? createTlsServer({ ...timeouts, cert: options.tls.cert, key: options.tls.key }, notFound)
    : createServer(timeouts, notFound);
  http.maxConnections = settings.maxConnections;
  // Session descriptions are a few kilobytes; anything far larger is not signalling.
  const io = new Server(http, {
    cors: { origin: true },
    maxHttpBufferSize: 256 * 1024,
    pingInterval: settings.pingIntervalMs,
    pingTimeout: settings.pingTimeoutMs,
  });

  /** The live connection each callerId belongs to. */
  const phones = new Map<string, Socket>();
  /** Emits a callerId when its connection has gone. */
  const released = new EventEmitter().setMaxListeners(0);

  /** Tells the phone why, then closes its connection. */
  const refuse = (socket: Socket, reason: string) => {
    if (!socket.connected) return;
    log.info({ reason }, 'camera phone refused');
    socket.emit('refused', { message: reason });
    socket.disconnect(true);
  };

  // A held id is not handed over: the claim waits for the holder to go, or is refused.
  io.use((socket, next) => {
    const callerId = callerIdOf(socket);
    if (!callerId || !phones.has(callerId)) return next();
    const finish = (error?: Error) => {
      clearTimeout(timer);
      released.off(callerId, onReleased);
      socket.conn.off('close', onGone);
      next(error);
    };
    const onReleased = () => finish();
    const onGone = () => finish(new Error('callerId in use'));
    const timer = setTimeout(onGone, claimWaitMs);
    released.on(callerId, onReleased);
    socket.conn.once('close', onGone);
  });

  io.on('connection', (socket) => {
    const callerId = callerIdOf(socket);
    // Invalid ids are refused here rather than in the middleware so the phone sees a disconnect.
    if (!callerId) return refuse(socket, 'invalid callerId');
    // Two waiting claims can be let through by the same release; the first one wins.
    if (phones.has(callerId)) return refuse(socket, 'callerId in use');
    phones.set(callerId, socket);
    log.info({ callerId }, 'camera phone connected');
    socket.on('disconnect', (reason) => {
      if (phones.get(callerId) === socket) {
        phones.delete(callerId);
        released.emit(callerId);
      }
      log.info({ callerId, reason }, 'camera phone disconnected');
    });

    const allowed = tokenBucket(settings.messagesPerSecond, settings.messageBurst);
    const forgiven = tokenBucket(settings.messagesPerSecond, settings.droppedBeforeDisconnect);
    socket.use((_packet, next) => {
      if (allowed()) next();
      else if (!forgiven()) refuse(socket, 'too many messages');
    });

    /** Relays to the phone named by "calleeId"; the sender's own id comes from its connection. */
    const relay = (
      event: string,
      build: (payload: Record<string, unknown>) => Record<string, unknown>,
      target = 'calleeId',
    ) =>
      socket.on(event, (value: unknown) => {
        const payload = payloadOf(value);
        const to = payload?.[target];
        const callee = typeof to === 'string' ? phones.get(to) : undefined;
        if (!payload || !callee) return;
        callee.emit(
          event === 'makeCall' ? 'newCall' : event === 'answerCall' ? 'callAnswered' : event,
          build(payload),
        );
      });

    relay('makeCall', (p) => ({ callerId, sdpOffer: p.sdpOffer }));
    relay('answerCall', (p) => ({ callerId, sdpAnswer: p.sdpAnswer }), 'callerId');
    relay('IceCandidate', (p) => ({ ...p, callerId }));
    relay('zoomFeed', (p) => ({ callerId, calleeId: p.calleeId, zoomValue: p.zoomValue }));
    relay('endCall', (p) => ({ callerId, calleeId: p.calleeId }));
    socket.on('ping', () => undefined);
  });

  return {
    io,
    http,
    listen(port, host = '::') {
      return new Promise((resolvePromise, reject) => {
        http.once('error', reject);
        http.listen(port, host, () => {
          const address = http.address();
          resolvePromise(typeof address === 'object' && address ? address.port : port);
        });
      });
    },
    close() {
      return new Promise((resolvePromise) => {
        io.close(() => resolvePromise());
      });
    },
  };
}
