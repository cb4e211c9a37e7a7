// The process-wide Socket.IO client of the pole camera, shared by the camera viewer and the
// phone streamer, and the reading of the payloads they exchange.
import { io } from 'socket.io-client';
import type { ManagerOptions, Socket, SocketOptions } from 'socket.io-client';
import { appConfig, platform } from '../platform';
import type { ClockPort, TimerHandle } from '../platform';
import { camera } from '../platform/camera';
import { CameraTicketProvider } from '../resources/camera_ticket_provider';
import type { Logger } from '../platform/logger';

export const receiverId = 'ovracamReceiver';
export const transmitterId = 'ovracamTransmitter';

const heartbeatMs = 20_000;
const refusedRetryFirstMs = 1000;
const refusedRetryMaxMs = 5000;

/**
 * Refusals of the service's relay that the same handshake cannot mend: the pole phone needs a new
 * code from the viewer. A viewer just asks the service for a fresh ticket on its next try.
 */
export const pairingRefusals = new Set([
  'pairing code refused',
  'too many pairing attempts',
  'ticket refused',
  'ticket expired',
]);

export type SignalPayload = Record<string, unknown>;

/** What the camera screens use of the socket: events out, handlers in. */
export interface SignalSocket {
  readonly connected: boolean;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- Socket.IO hands listeners untyped arguments
  on(event: string, listener: (...args: any[]) => void): unknown;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- as above
  off(event: string, listener: (...args: any[]) => void): unknown;
  emit(event: string, ...args: unknown[]): unknown;
}

/** The part of the service the camera screens rely on. */
export interface Signalling {
  readonly socket: SignalSocket | null;
  readonly needsInit: boolean;
  /** Why the last `init` could not even try to connect, or was not admitted; null otherwise. */
  readonly problem: string | null;
  /** The code the service's relay offers this viewer for its pole phone; null when none. */
  readonly pairingCode: string | null;
  /** Whether the pole phone must be given the viewer's pairing code before it can reach the relay. */
  needsPairing(serverUrl: string): boolean;
  /** The pairing code is only read by the service's relay, from a pole phone not yet paired. */
  init(identity: string, serverUrl: string, pairingCode?: string): void;
}

function typeName(value: unknown): string {
  if (Array.isArray(value)) return 'list';
  return value === null ? 'null' : typeof value;
}

/** An event's payload: the object itself, or a list whose first element is the object. */
export function readPayload(value: unknown): SignalPayload {
  const candidate = Array.isArray(value) ? value[0] : value;
  if (candidate !== null && typeof candidate === 'object' && !Array.isArray(candidate)) {
    return candidate as SignalPayload;
  }
  throw new Error(`unexpected payload type ${typeName(value)}`);
}

/**
 * Whether a payload comes from the party of the call. The service's relay names every sender;
 * the camera network's relay may pass a payload on as sent, naming none, and is taken at its word.
 */
export function sentBy(payload: SignalPayload, party: string | null): boolean {
  const sender = payload.callerId;
  return sender === undefined || (party !== null && sender === party);
}

export type SocketOptionsSet = Partial<ManagerOptions & SocketOptions>;

export interface SignallingDeps {
  connect: (url: string, options: SocketOptionsSet) => Socket;
  clock: () => ClockPort;
  log: Logger;
  blockedReason: (url: string) => string | null;
  /** Whether the relay at the address is the service's own, which admits phones by ticket. */
  ticketsFor: (url: string) => boolean;
  /** A fresh ticket from the service for a signed-in viewer; throws with the reason. */
  viewerTicket: () => Promise<string>;
}

const defaultDeps: Omit<SignallingDeps, 'log'> = {
  connect: (url, options) => io(url, options),
  clock: () => platform().clock,
  blockedReason: (url) => camera().blockedAddressReason(url),
  ticketsFor: (url) => {
    const config = appConfig();
    return config.signallingAdmission === 'ticket' && url === config.signallingUrl;
  },
  // Without the signed-in session the shell installs, there is no one to ask a ticket for.
  viewerTicket: () => new CameraTicketProvider(() => undefined).viewerTicket(),
};

type Handshake = (callback: (data: object) => void) => void;

export function socketOptions(identity: string): SocketOptionsSet {
  return {
    transports: ['websocket', 'polling'],
    query: { callerId: identity },
    reconnection: true,
    reconnectionDelay: 1000,
    reconnectionDelayMax: 5000,
    reconnectionAttempts: 99999,
    timeout: 60000,
    autoConnect: true,
    forceNew: true,
    path: '/socket.io',
  };
}

export class SignallingService implements Signalling {
  socket: Socket | null = null;
  private heartbeat: TimerHandle | null = null;
  callerId: string | null = null;
  problem: string | null = null;
  pairingCode: string | null = null;
  /** The ticket the relay gave this pole phone when it paired, by relay address; memory only. */
  private readonly streamerTickets = new Map<string, string>();
  private retryTimer: TimerHandle | null = null;
  private refusedRetries = 0;
  private readonly deps: SignallingDeps;

  constructor(deps: Partial<SignallingDeps> & Pick<SignallingDeps, 'log'>) {
    this.deps = { ...defaultDeps, ...deps };
  }

  get needsInit(): boolean {
    return !this.socket || this.callerId !== receiverId || !this.socket.connected;
  }

  needsPairing(serverUrl: string): boolean {
    return this.deps.ticketsFor(serverUrl) && !this.streamerTickets.has(serverUrl);
  }

  init(identity: string, serverUrl: string, pairingCode?: string): void {
    this.deps.log.debug('SignallingService', `init: ${serverUrl} as ${identity}`);
    this.callerId = identity;
    this.problem = null;
    this.disposeSocket();
    try {
      const blocked = this.deps.blockedReason(serverUrl);
      if (blocked) throw new Error(blocked);
      const options = socketOptions(identity);
      // The camera network's relay knows no tickets and is not sent any.
      if (this.deps.ticketsFor(serverUrl)) {
        options.auth = this.handshake(identity, serverUrl, pairingCode);
      }
      const socket = this.deps.connect(serverUrl, options);
      this.socket = socket;
      this.registerHandlers(socket, serverUrl);
      socket.connect();
    } catch (error) {
      this.deps.log.debug('SignallingService', `init error: ${String(error)}`);
      this.disposeSocket();
      this.problem = error instanceof Error ? error.message : String(error);
    }
  }

  private log(message: string): void {
    this.deps.log.debug('SignallingService', `[${this.callerId}] ${message}`);
  }

  /** What the service's relay is shown on every (re)connection: asked afresh each time. */
  private handshake(identity: string, serverUrl: string, pairingCode?: string): Handshake {
    if (identity === receiverId) {
      return (callback) => {
        this.deps.viewerTicket().then(
          (ticket) => callback({ ticket }),
          (error: unknown) => {
            this.problem = error instanceof Error ? error.message : String(error);
            callback({});
          },
        );
      };
    }
    return (callback) => {
      const ticket = this.streamerTickets.get(serverUrl);
      callback(ticket ? { ticket } : pairingCode ? { pairingCode } : {});
    };
  }

  private registerHandlers(socket: Socket, serverUrl: string): void {
    socket.on('connect', () => {
      this.problem = null;
      this.refusedRetries = 0;
      this.log('Socket connected');
      this.startHeartbeat();
    });
    socket.on('disconnect', (reason) => {
      this.log(`Disconnected: ${reason}`);
      this.stopHeartbeat();
      // A code lives as long as the viewer's connection; the relay offers a new one on return.
      this.pairingCode = null;
      // Socket.IO leaves a connection the relay closed on purpose closed.
      if (reason === 'io server disconnect') this.reconnectLater(socket);
    });
    socket.on('connect_error', (error) => {
      this.log(`Connect error: ${String(error)}`);
      if (this.callerId === transmitterId && pairingRefusals.has(error.message)) {
        // Only a new code from the viewer mends this; the streamer screen asks for one.
        this.streamerTickets.delete(serverUrl);
        this.problem = error.message;
        return;
      }
      // A refusal by the relay (the id still held by a vanished phone) is not retried by Socket.IO.
      if (!socket.active) this.reconnectLater(socket);
    });
    socket.on('admitted', (payload: unknown) => {
      const ticket = (payload as { ticket?: unknown } | null)?.ticket;
      if (typeof ticket === 'string') this.streamerTickets.set(serverUrl, ticket);
    });
    socket.on('pairingCode', (payload: unknown) => {
      const code = (payload as { code?: unknown } | null)?.code;
      this.pairingCode = typeof code === 'string' ? code : null;
    });
    socket.on('refused', (payload: unknown) => {
      const message = Array.isArray(payload) ? payload[0] : payload;
      this.log(`Refused: ${String((message as { message?: unknown } | null)?.message ?? '')}`);
    });
    socket.io.on('reconnect', (attempts) => {
      this.log(`Reconnected after ${attempts} attempts`);
      this.startHeartbeat();
    });
    socket.io.on('reconnect_attempt', (attempt) => this.log(`Reconnect attempt #${attempt}`));
  }

  private reconnectLater(socket: Socket): void {
    this.retryTimer?.cancel();
    const delay = Math.min(refusedRetryMaxMs, refusedRetryFirstMs * 2 ** this.refusedRetries);
    this.refusedRetries += 1;
    this.retryTimer = this.deps.clock().setTimeout(() => {
      this.retryTimer = null;
      if (this.socket === socket && !socket.connected) socket.connect();
    }, delay);
  }

  private startHeartbeat(): void {
    this.stopHeartbeat();
    this.heartbeat = this.deps.clock().setInterval(() => {
      if (this.socket?.connected) this.socket.emit('ping');
    }, heartbeatMs);
  }

  private stopHeartbeat(): void {
    this.heartbeat?.cancel();
    this.heartbeat = null;
  }

  private disposeSocket(): void {
    this.stopHeartbeat();
    this.retryTimer?.cancel();
    this.retryTimer = null;
    this.refusedRetries = 0;
    this.pairingCode = null;
    const socket = this.socket;
    this.socket = null;
    if (!socket) return;
    socket.off();
    socket.io.off();
    socket.disconnect();
  }
}
