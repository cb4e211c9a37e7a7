// Service settings read from the environment, with the documented defaults.
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export interface ServerConfig {
  port: number;
  logLevel: string;
  /** Address the HTTP server binds to. */
  host: string;
  /** Public base URL without a trailing slash; photo, report and sync addresses are built from it. */
  publicUrl: string;
  dataDir: string;
  tokenSecret: string;
  tokenTtlSeconds: number;
  signalPort: number;
  seedDemo: boolean;
  demoPassword: string;
  /** Origins allowed to call the API and the sync endpoint from a browser. */
  allowedOrigins: string[];
  uploadLimitBytes: number;
  /** Largest request body the sync endpoint takes (a phone's batch of 1000 documents fits easily). */
  syncBodyLimitBytes: number;
  /** Path segment of the replication endpoint. */
  syncPath: string;
  /** Built app to serve; absent when the folder does not exist. */
  appDistDir?: string;
  /** Runtime settings handed to the app in /config.json. */
  app: {
    signallingUrl: string;
    reportPollIntervalMs: number;
    reportPollAttempts: number;
    tileUrl: string;
    geocoderUrl: string;
    directionsBaseUrl: string;
    mapsKey: string;
  };
}

type Env = Record<string, string | undefined>;

const repositoryRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

function intSetting(env: Env, key: string, fallback: number): number {
  const raw = env[key]?.trim();
  if (!raw) return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 0) throw new Error(`${key} must be a whole number`);
  return value;
}

function textSetting(env: Env, key: string, fallback: string): string {
  const raw = env[key]?.trim();
  return raw ? raw : fallback;
}

/** Reads the secret from the data folder, creating a random one on first start. */
function resolveTokenSecret(env: Env, dataDir: string): string {
  const given = env.OVRA_TOKEN_SECRET?.trim();
  if (given) {
    if (given.length < 32) throw new Error('OVRA_TOKEN_SECRET must be at least 32 characters');
    return given;
  }
  const file = join(dataDir, 'token_secret');
  if (existsSync(file)) return readFileSync(file, 'utf8').trim();
  const secret = randomBytes(48).toString('base64url');
  writeFileSync(file, secret + '\n', { mode: 0o600 });
  return secret;
}

export function loadConfig(env: Env = process.env): ServerConfig {
  const port = intSetting(env, 'OVRA_PORT', 8080);
  // npm runs workspace scripts inside server/; relative folders mean where the command was typed.
  const baseDir = env.INIT_CWD ?? process.cwd();
  const dataDir = resolve(baseDir, textSetting(env, 'OVRA_DATA_DIR', join(repositoryRoot, 'data')));
  mkdirSync(dataDir, { recursive: true });
  const publicUrl = textSetting(env, 'OVRA_PUBLIC_URL', `http://localhost:${port}`).replace(
    /\/+$/,
    '',
  );
  const publicOrigin = new URL(publicUrl).origin;
  const origins = env.OVRA_ALLOWED_ORIGINS?.trim()
    ? env.OVRA_ALLOWED_ORIGINS.split(',')
        .map((o) => o.trim())
        .filter(Boolean)
    : [publicOrigin, 'http://localhost:5173', 'capacitor://localhost', 'http://localhost'];
  const seedDemo = env.OVRA_SEED_DEMO?.trim() !== '0';
  const distDir = resolve(
    baseDir,
    textSetting(env, 'OVRA_APP_DIST', join(repositoryRoot, 'app', 'dist')),
  );
  return {
    port,
    // Harnesses that pass their own settings may still silence logs through the process environment.
    logLevel: textSetting(env, 'OVRA_LOG_LEVEL', process.env.OVRA_LOG_LEVEL?.trim() || 'info'),
    // All interfaces, IPv6 and IPv4, so "localhost" works whichever address it resolves to.
    host: textSetting(env, 'OVRA_HOST', '::'),
    publicUrl,
    dataDir,
    tokenSecret: resolveTokenSecret(env, dataDir),
    tokenTtlSeconds: intSetting(env, 'OVRA_TOKEN_TTL_SECONDS', 7 * 24 * 3600),
    signalPort: intSetting(env, 'OVRA_SIGNAL_PORT', 8090),
    seedDemo,
    demoPassword: textSetting(env, 'OVRA_DEMO_PASSWORD', 'demo1234'),
    allowedOrigins: [...new Set(origins)],
    uploadLimitBytes: intSetting(env, 'OVRA_UPLOAD_LIMIT_BYTES', 15 * 1024 * 1024),
    syncBodyLimitBytes: intSetting(env, 'OVRA_SYNC_BODY_LIMIT_BYTES', 64 * 1024 * 1024),
    syncPath: textSetting(env, 'OVRA_SYNC_PATH', 'sync').replace(/^\/+|\/+$/g, ''),
    appDistDir: existsSync(join(distDir, 'index.html')) ? distDir : undefined,
    app: {
      signallingUrl: textSetting(env, 'OVRA_CAMERA_SIGNAL_URL', 'http://192.168.125.1:8090'),
      reportPollIntervalMs: intSetting(env, 'OVRA_REPORT_POLL_INTERVAL_MS', 5000),
      reportPollAttempts: intSetting(env, 'OVRA_REPORT_POLL_ATTEMPTS', 96),
      tileUrl: textSetting(env, 'OVRA_TILE_URL', 'https://tile.openstreetmap.org/{z}/{x}/{y}.png'),
      // With the demo company the embedded geocoder answers, so the map picker works offline.
      geocoderUrl: textSetting(
        env,
        'OVRA_GEOCODER_URL',
        seedDemo ? `${publicUrl}/api/geocode/search` : 'https://nominatim.openstreetmap.org/search',
      ),
      directionsBaseUrl: textSetting(
        env,
        'OVRA_DIRECTIONS_BASE_URL',
        'https://www.google.com/maps/dir/',
      ),
      mapsKey: env.OVRA_MAPS_KEY?.trim() ?? '',
    },
  };
}
