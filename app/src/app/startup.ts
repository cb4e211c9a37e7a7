// The start-up steps that run before the first screen: the log, the error hooks and the check
// of the configuration asset. A failure here leaves the app without a screen, by design.
import { installErrorHooks, stackOf } from '../platform/error_hooks';
import { platform } from '../platform';
import type { Logger } from '../platform/logger';

export const configAssetPath = 'assets/config/couchbaseConfig.json';

/** Logs an error that reached the platform's top level. */
export function logPlatformError(
  log: Logger,
  error: unknown,
  stack = stackOf(error),
): Promise<void> {
  return log.error('PlatformError', 'Unhandled platform error', error, stack);
}

export function installLoggingErrorHooks(log: Logger): void {
  installErrorHooks({
    onPlatformError: (error, stack) => void logPlatformError(log, error, stack),
    onAsyncError: (error, stack) =>
      void log.error('ZoneError', 'Unhandled zone error', error, stack),
  });
}

/** Fails unless the asset exists, is a JSON object and holds "syncGatewayUrl" as text. */
export async function checkConfigAsset(): Promise<string> {
  const text = await platform().assets.readText(configAssetPath);
  const decoded: unknown = JSON.parse(text);
  if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded)) {
    throw new TypeError(`${configAssetPath} is not a JSON object`);
  }
  const url = (decoded as Record<string, unknown>).syncGatewayUrl;
  if (typeof url !== 'string') {
    throw new TypeError(`${configAssetPath} has no text "syncGatewayUrl"`);
  }
  return url;
}

/** The device's text scale, kept between 1.0 and 1.2. */
export function clampTextScale(factor: number): number {
  if (!Number.isFinite(factor)) return 1;
  return Math.min(1.2, Math.max(1, factor));
}
