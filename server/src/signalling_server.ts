// Socket.IO relay for the pole camera: each "callerId" belongs to one live connection; events go to "calleeId".
import { randomInt } from 'node:crypto';
import { EventEmitter } from 'node:events';
import { createServer, type Server as HttpServer } from 'node:http';
import type { Socket as NetSocket } from 'node:net';
import { createServer as createTlsServer } from 'node:https';
import { Server, type Socket } from 'socket.io';
import type { CameraTickets } from './camera_tickets.js';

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
  /** A connection that is not admitted within this time is closed (from its first byte on). */
  admissionWaitMs?: number;
  /** Admission by ticket; without it any phone may connect, as on the camera network's relay. */
  admission?: RelayAdmission;
}

interface RelayAdmission {
  tickets: CameraTickets;
  /** Lifetime of the ticket a pole phone gets when it pairs: a working day on site. */
  streamerTicketTtlMs?: number;
  /** Wrong pairing codes one address may try within the window before its tries are refused. */
  pairingFailures?: number;
  pairingWindowMs?: number;
}

/** The identities of the two phones; with admission a ticket's role fixes which one it holds. */
export const viewerId = 'ovracamReceiver';
export const streamerId = 'ovracamTransmitter';

interface SignallingTls {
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
  admissionWaitMs: 5000,
};

const admissionDefaults = {
  streamerTicketTtlMs: 12 * 3600_000,
  pairingFailures: 10,
  pairingWindowMs: 10 * 60_000,
};

/** Eight digits: with ten tries per address in ten minutes a code is not guessed while it lives. */
const newPairingCode = () => String(randomInt(0, 100_000_000)).padStart(8, '0');

/** What the handshake's "auth" holds: a ticket, or a pairing code the viewer shows. */
function authOf(socket: Socket): { ticket?: unknown; pairingCode?: unknown } {
  const auth: unknown = socket.handshake.auth;
  return auth && typeof auth === 'object' ? auth : {};
}

/** Wrong pairing codes per address, forgotten window by window. */
function failureCounter(limit: number, windowMs: number) {
  const counts = new Map<string, { count: number; since: number }>();
  return {
    exhausted(address: string): boolean {
      const entry = counts.get(address);
      if (entry && Date.now() - entry.since >= windowMs) counts.delete(address);
      return (counts.get(address)?.count ?? 0) >= limit;
    },
    add(address: string): void {
      const now = Date.now();
      for (const [key, entry] of counts) if (now - entry.since >= windowMs) counts.delete(key);
      const entry = counts.get(address) ?? { count: 0, since: now };
      entry.count += 1;
      counts.set(address, entry);
    },
  };
}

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
  const admission = options.admission ? { ...admissionDefaults, ...options.admission } : undefined;
  // Long enough for a vanished holder to miss its heartbeat and let go of the id.
  const claimWaitMs =
    options.claimWaitMs ?? settings.pingIntervalMs + settings.pingTimeoutMs + 1000;

  const timeouts = { headersTimeout: 10_000, requestTimeout: 30_000 };
  const notFound = (_req: unknown, res: { statusCode: number; end(): void }) => {
    res.statusCode = 404;
    res.end();
  };
  const http: HttpServer = options.tls
    ? createTlsServer(
        {
          ...timeouts,
          cert: options.tls.cert,
          key: options.tls.key,
          handshakeTimeout: settings.admissionWaitMs,
        },
        notFound,
      )
    : createServer(timeouts, notFound);
  http.maxConnections = settings.maxConnections;
  // Node's header timeout starts with the first byte: a connection that sends none would keep
  // its slot for good. Over TLS the handshake timeout covers that, and the timer goes on the
  // TLS socket, the one that requests arrive on.
  http.on(options.tls ? 'secureConnection' : 'connection', (connection: NetSocket) => {
    connection.setTimeout(settings.admissionWaitMs, () => connection.destroy());
  });
  const spoke = (req: { socket: { setTimeout(ms: number): unknown } }) => req.socket.setTimeout(0);
  http.on('request', spoke);
  http.on('upgrade', spoke);
  // Session descriptions are a few kilobytes; anything far larger is not signalling.
  const io = new Server(http, {
    cors: { origin: true },
    maxHttpBufferSize: 256 * 1024,
    pingInterval: settings.pingIntervalMs,
    pingTimeout: settings.pingTimeoutMs,
    // The relay's own admission timer closes idle connections; this only ends a claim's wait.
    connectTimeout: claimWaitMs + settings.admissionWaitMs,
  });

  /** Phones are known by pairing and callerId; without admission every phone is in one pairing. */
  const slot = (pair: string, callerId: string) => `${pair}\n${callerId}`;
  /** The live connection each slot belongs to. */
  const phones = new Map<string, Socket>();
  /** Emits a slot when its connection has gone. */
  const released = new EventEmitter().setMaxListeners(0);
  /** Engine connections that passed admission; the others are closed when their time is up. */
  const admitted = new WeakSet<object>();
  /** The code each connected viewer shows, and the pairing a code leads to. */
  const codes = new Map<string, { pair: string; viewer: Socket }>();
  const codeOfViewer = new Map<Socket, string>();
  const failures = failureCounter(admission?.pairingFailures ?? 0, admission?.pairingWindowMs ?? 0);

  io.engine.on(
    'connection',
    (conn: { once(event: 'close', listener: () => void): void; close(): void }) => {
      const timer = setTimeout(() => {
        if (!admitted.has(conn)) conn.close();
      }, settings.admissionWaitMs);
      conn.once('close', () => clearTimeout(timer));
    },
  );

  /** Tells the phone why, then closes its connection. */
  const refuse = (socket: Socket, reason: string) => {
    if (!socket.connected) return;
    log.info({ reason }, 'camera phone refused');
    socket.emit('refused', { message: reason });
    socket.disconnect(true);
  };

  /** Hands the viewer a fresh code for its pole phone, replacing any earlier one. */
  const offerCode = (viewer: Socket, pair: string) => {
    const previous = codeOfViewer.get(viewer);
    if (previous) codes.delete(previous);
    let code = newPairingCode();
    while (codes.has(code)) code = newPairingCode();
    codes.set(code, { pair, viewer });
    codeOfViewer.set(viewer, code);
    viewer.emit('pairingCode', { code });
  };

  /** The pairing a handshake is admitted to, or why it is not. */
  const admit = (socket: Socket, callerId: string): string | { pair: string; paired: boolean } => {
    if (!admission) return { pair: '', paired: false };
    const { ticket, pairingCode } = authOf(socket);
    if (ticket !== undefined) {
      const read = admission.tickets.read(ticket);
      if (typeof read === 'string') return read;
      if (callerId !== (read.role === 'viewer' ? viewerId : streamerId)) return 'ticket refused';
      return { pair: read.pair, paired: false };
    }
    if (pairingCode === undefined) return 'ticket required';
    const address = socket.handshake.address;
    if (failures.exhausted(address)) return 'too many pairing attempts';
    const entry =
      typeof pairingCode === 'string' ? codes.get(pairingCode.replace(/\s+/g, '')) : undefined;
    if (!entry || callerId !== streamerId) {
      failures.add(address);
      return 'pairing code refused';
    }
    // A code pairs one pole phone; the viewer shows the next one.
    offerCode(entry.viewer, entry.pair);
    return { pair: entry.pair, paired: true };
  };

  io.use((socket, next) => {
    const callerId = callerIdOf(socket);
    // Invalid ids are refused once connected, so the phone sees why.
    if (!callerId) {
      if (!admission) admitted.add(socket.conn);
      return next();
    }
    const verdict = admit(socket, callerId);
    if (typeof verdict === 'string') {
      log.info({ reason: verdict }, 'camera phone refused');
      return next(new Error(verdict));
    }
    admitted.add(socket.conn);
    socket.data.pair = verdict.pair;
    socket.data.paired = verdict.paired;
    // A held id is not handed over: the claim waits for the holder to go, or is refused.
    const key = slot(verdict.pair, callerId);
    if (!phones.has(key)) return next();
    const finish = (error?: Error) => {
      clearTimeout(timer);
      released.off(key, onReleased);
      socket.conn.off('close', onGone);
      next(error);
    };
    const onReleased = () => finish();
    const onGone = () => finish(new Error('callerId in use'));
    const timer = setTimeout(onGone, claimWaitMs);
    released.on(key, onReleased);
    socket.conn.once('close', onGone);
  });

  io.on('connection', (socket) => {
    const callerId = callerIdOf(socket);
    if (!callerId) return refuse(socket, 'invalid callerId');
    const pair: string = socket.data.pair;
    const key = slot(pair, callerId);
    // Two waiting claims can be let through by the same release; the first one wins.
    if (phones.has(key)) return refuse(socket, 'callerId in use');
    phones.set(key, socket);
    log.info({ callerId }, 'camera phone connected');
    socket.on('disconnect', (reason) => {
      if (phones.get(key) === socket) {
        phones.delete(key);
        released.emit(key);
      }
      const code = codeOfViewer.get(socket);
      if (code) codes.delete(code);
      codeOfViewer.delete(socket);
      log.info({ callerId, reason }, 'camera phone disconnected');
    });
    if (admission && socket.data.paired) {
      // The pole phone comes back with this after a reconnect or when its screen opens again.
      socket.emit('admitted', {
        ticket: admission.tickets.issue('streamer', pair, admission.streamerTicketTtlMs),
      });
    }
    if (admission && callerId === viewerId) offerCode(socket, pair);

    const allowed = tokenBucket(settings.messagesPerSecond, settings.messageBurst);
    const forgiven = tokenBucket(settings.messagesPerSecond, settings.droppedBeforeDisconnect);
    socket.use((_packet, next) => {
      if (allowed()) next();
      else if (!forgiven()) refuse(socket, 'too many messages');
    });

    /** Relays to the phone named by "calleeId" in the sender's pairing; the sender's own id comes from its connection. */
    const relay = (
      event: string,
      build: (payload: Record<string, unknown>) => Record<string, unknown>,
      target = 'calleeId',
    ) =>
      socket.on(event, (value: unknown) => {
        const payload = payloadOf(value);
        const to = payload?.[target];
        const callee = typeof to === 'string' ? phones.get(slot(pair, to)) : undefined;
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
