// The Logger port: the one way for every layer to write to the application log.
//
// Levels: info, warn and error are always recorded in the log file (and its export) and mirrored
// to the console. debug is the chatter of the sync, camera, queue and screen code: it is
// recorded and mirrored only when debug logging is on (development builds, or a build made with
// VITE_DEBUG_LOGGING=true); otherwise it is dropped, so users' log files stay what support reads.
// Nothing else in the app writes to the console; the log is the only way there.
// A class rather than an interface so that the screens can look the log up by it.

export abstract class Logger {
  /** Fire and forget: never waited on, never fails its caller. */
  abstract debug(tag: string, message: string): void;
  abstract info(tag: string, message: string): Promise<void>;
  abstract warn(tag: string, message: string): Promise<void>;
  abstract error(
    tag: string,
    message: string,
    error?: unknown,
    stackTrace?: unknown,
  ): Promise<void>;
}

/** The build's environment values that decide debug logging. */
export interface DebugLoggingEnv {
  DEV: boolean;
  VITE_DEBUG_LOGGING?: string;
}

/** On in development builds; in others only when the build sets VITE_DEBUG_LOGGING=true. */
export function debugLoggingEnabled(env: DebugLoggingEnv): boolean {
  return env.DEV || env.VITE_DEBUG_LOGGING === 'true';
}
