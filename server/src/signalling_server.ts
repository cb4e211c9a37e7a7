// Socket.IO relay for the pole camera: phones register by "callerId" and events go to "calleeId".
import { createServer, type Server as HttpServer } from 'node:http';
import { Server, type Socket } from 'socket.io';

export interface SignallingLog {
  info(object: object, message: string): void;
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

export interface SignallingServer {
  io: Server;
  http: HttpServer;
  listen(port: number, host?: string): Promise<number>;
  close(): Promise<void>;
}

export function createSignallingServer(log: SignallingLog): SignallingServer {
  const http = createServer((_req, res) => {
    res.statusCode = 404;
    res.end();
  });
  // Session descriptions are a few kilobytes; anything far larger is not signalling.
  const io = new Server(http, { cors: { origin: true }, maxHttpBufferSize: 256 * 1024 });

  io.on('connection', (socket) => {
    const callerId = callerIdOf(socket);
    if (!callerId) {
      socket.disconnect(true);
      return;
    }
    socket.join(callerId);
    log.info({ callerId }, 'camera phone connected');

    /** Relays to the phone named by "calleeId"; the sender's own id comes from its connection. */
    const relay = (
      event: string,
      build: (payload: Record<string, unknown>) => Record<string, unknown>,
      target = 'calleeId',
    ) =>
      socket.on(event, (value: unknown) => {
        const payload = payloadOf(value);
        const to = payload?.[target];
        if (!payload || typeof to !== 'string' || !to) return;
        io.to(to).emit(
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
    socket.on('disconnect', (reason) =>
      log.info({ callerId, reason }, 'camera phone disconnected'),
    );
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
