// A connectivity monitor the test drives: set the connection, or make the next checks fail.
import type { ConnectionKind, ConnectivityPort } from '../ports';

export class FakeConnectivity implements ConnectivityPort {
  private kinds: ConnectionKind[];
  private readonly listeners = new Set<(kinds: ConnectionKind[]) => void>();
  private checkFailures: Error[] = [];
  /** How many times `check` was called. */
  checks = 0;

  constructor(initial: ConnectionKind[] = ['wifi']) {
    this.kinds = [...initial];
  }

  get current(): ConnectionKind[] {
    return [...this.kinds];
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  /** Changes the connection and reports it to every listener, as the monitor would. */
  change(kinds: ConnectionKind[]): void {
    this.kinds = [...kinds];
    for (const listener of [...this.listeners]) listener([...kinds]);
  }

  /** Changes what `check` answers without sending a change event. */
  setSilently(kinds: ConnectionKind[]): void {
    this.kinds = [...kinds];
  }

  /** The next `check` rejects with this error. */
  failNextCheck(error: Error = new Error('connectivity monitor unavailable')): void {
    this.checkFailures.push(error);
  }

  async check(): Promise<ConnectionKind[]> {
    this.checks += 1;
    const failure = this.checkFailures.shift();
    if (failure) throw failure;
    return [...this.kinds];
  }

  onChange(listener: (kinds: ConnectionKind[]) => void): () => void {
    const wrapped = (kinds: ConnectionKind[]) => listener(kinds);
    this.listeners.add(wrapped);
    return () => this.listeners.delete(wrapped);
  }
}
