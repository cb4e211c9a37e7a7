// A Logger that keeps its entries in memory, for tests to read back.
import type { Logger } from '../logger';

export interface MemoryLogEntry {
  level: 'DEBUG' | 'INFO' | 'WARN' | 'ERROR';
  tag: string;
  message: string;
  error?: unknown;
}

export class MemoryLogger implements Logger {
  readonly entries: MemoryLogEntry[] = [];

  /** The message of every entry so far, in order. */
  get messages(): string[] {
    return this.entries.map((entry) => entry.message);
  }

  clear(): void {
    this.entries.length = 0;
  }

  debug(tag: string, message: string): void {
    this.entries.push({ level: 'DEBUG', tag, message });
  }

  info(tag: string, message: string): Promise<void> {
    this.entries.push({ level: 'INFO', tag, message });
    return Promise.resolve();
  }

  warn(tag: string, message: string): Promise<void> {
    this.entries.push({ level: 'WARN', tag, message });
    return Promise.resolve();
  }

  error(tag: string, message: string, error?: unknown): Promise<void> {
    this.entries.push({ level: 'ERROR', tag, message, error });
    return Promise.resolve();
  }
}
