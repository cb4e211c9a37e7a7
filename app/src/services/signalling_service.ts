// The process-wide Socket.IO client of the pole camera, shared by the camera viewer and the
// phone streamer, and the reading of the payloads they exchange.
import { io } from 'socket.io-client';
import type { ManagerOptions, Socket, SocketOptions } from 'socket.io-client';
import { platform } from '../platform';
import type { ClockPort, TimerHandle } from '../platform';
import { camera } from '../platform/camera';

export const receiverId = 'ovracamReceiver';
export const transmitterId = 'ovracamTransmitter';

const heartbeatMs = 20_000;
const refusedRetryFirstMs = 1000;
const refusedRetryMaxMs = 5000;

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
  /** Why the last `init` could not even try to connect; null otherwise. */
  readonly problem: string | null;
  init(identity: string, serverUrl: string): void;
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

export type SocketOptionsSet = Partial<ManagerOptions & SocketOptions>;

export interface SignallingDeps {
  connect: (url: string, options: SocketOptionsSet) => Socket;
  clock: () => ClockPort;
  print: (line: string) => void;
  blockedReason: (url: string) => string | null;
}

const defaultDeps: SignallingDeps = {
  connect: (url, options) => io(url, options),
  clock: () => platform().clock,
  print: (line) => console.log(line),
  blockedReason: (url) => camera().blockedAddressReason(url),
};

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
  private static shared: SignallingService | null = null;

  /** The one signalling client of the process, created on first use. */
  static get instance(): SignallingService {
    SignallingService.shared ??= new SignallingService();
    return SignallingService.shared;
  }

  /** Drops the process's client so the next use starts afresh; for tests. */
  static resetInstance(): void {
    SignallingService.shared?.disposeSocket();
    SignallingService.shared = null;
  }

  socket: Socket | null = null;
  private heartbeat: TimerHandle | null = null;
  callerId: string | null = null;
  problem: string | null = null;
  private retryTimer: TimerHandle | null = null;
  private refusedRetries = 0;
  private readonly deps: SignallingDeps;

  constructor(deps: Partial<SignallingDeps> = {}) {
    this.deps = { ...defaultDeps, ...deps };
  }

  get needsInit(): boolean {
    return !this.socket || this.callerId !== receiverId || !this.socket.connected;
  }

  init(identity: string, serverUrl: string): void {
    this.deps.print(`SignallingService init: ${serverUrl} as ${identity}`);
    this.callerId = identity;
    this.problem = null;
    this.disposeSocket();
    try {
      const blocked = this.deps.blockedReason(serverUrl);
      if (blocked) throw new Error(blocked);
      const socket = this.deps.connect(serverUrl, socketOptions(identity));
      this.socket = socket;
      this.registerHandlers(socket);
      socket.connect();
    } catch (error) {
      this.deps.print(`SignallingService init error: ${String(error)}`);
      this.disposeSocket();
      this.problem = error instanceof Error ? error.message : String(error);
    }
  }

  private log(message: string): void {
    this.deps.print(`[${this.callerId}] ${message}`);
  }

  private registerHandlers(socket: Socket): void {
    socket.on('connect', () => {
      this.refusedRetries = 0;
      this.log('Socket connected');
      this.startHeartbeat();
    });
    socket.on('disconnect', (reason) => {
      this.log(`Disconnected: ${reason}`);
      this.stopHeartbeat();
      // Socket.IO leaves a connection the relay closed on purpose closed.
      if (reason === 'io server disconnect') this.reconnectLater(socket);
    });
    socket.on('connect_error', (error) => {
      this.log(`Connect error: ${String(error)}`);
      // A refusal by the relay (the id still held by a vanished phone) is not retried by Socket.IO.
      if (!socket.active) this.reconnectLater(socket);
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
    const socket = this.socket;
    this.socket = null;
    if (!socket) return;
    socket.off();
    socket.io.off();
    socket.disconnect();
  }
}
