// A signalling client for unit tests: records what a camera screen sends and delivers the
// relay's events to the handlers the screen added.
import type { Signalling, SignalSocket } from '../../src/services/signalling_service';

type Listener = (...args: unknown[]) => unknown;

export class FakeSignalSocket implements SignalSocket {
  connected = true;
  readonly sent: { event: string; payload: unknown }[] = [];
  private readonly listeners = new Map<string, Set<Listener>>();

  on(event: string, listener: Listener): this {
    if (!this.listeners.has(event)) this.listeners.set(event, new Set());
    this.listeners.get(event)?.add(listener);
    return this;
  }

  off(event: string, listener: Listener): this {
    this.listeners.get(event)?.delete(listener);
    return this;
  }

  emit(event: string, payload?: unknown): this {
    this.sent.push({ event, payload });
    return this;
  }

  /** Hands an event from the relay to every handler and waits for them. */
  async deliver(event: string, payload?: unknown): Promise<void> {
    await Promise.all([...(this.listeners.get(event) ?? [])].map((l) => l(payload)));
  }

  handlerCount(): number {
    return [...this.listeners.values()].reduce((sum, set) => sum + set.size, 0);
  }

  sentOf(event: string): unknown[] {
    return this.sent.filter((s) => s.event === event).map((s) => s.payload);
  }
}

export class FakeSignalling implements Signalling {
  socket: FakeSignalSocket | null = new FakeSignalSocket();
  needsInit = true;
  problem: string | null = null;
  pairingCode: string | null = null;
  /** Whether the relay wants the viewer's pairing code from the pole phone. */
  pairing = false;
  readonly inits: { identity: string; url: string; pairingCode?: string }[] = [];

  needsPairing(): boolean {
    return this.pairing;
  }

  init(identity: string, url: string, pairingCode?: string): void {
    this.inits.push(pairingCode === undefined ? { identity, url } : { identity, url, pairingCode });
  }
}
