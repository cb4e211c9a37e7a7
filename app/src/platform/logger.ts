// The Logger port: one way for every layer to write to the application log.

export interface Logger {
  info(tag: string, message: string): Promise<void>;
  warn(tag: string, message: string): Promise<void>;
  error(tag: string, message: string, error?: unknown, stackTrace?: unknown): Promise<void>;
}
