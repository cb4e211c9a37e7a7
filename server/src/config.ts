// Service settings read from the environment, with the documented defaults.
import { randomBytes } from 'node:crypto';
import { isIP } from 'node:net';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defaultHistoryRetention, type HistoryRetention } from '@ovra/records';
import { couchSettings, type CouchSettings } from './couchdb/couch_settings.js';
import type { ConnectionLimits } from './http_limits.js';
import { privateDirMode, privateFileMode } from './data_folder.js';
import type { LogFormat } from './log_format.js';
import { checkReportLocale } from './reports/report_time.js';
import type { UploadLimitSettings } from './upload_limits.js';

export interface ServerConfig {
  port: number;
  logLevel: string;
  /** JSON lines, or readable lines for a terminal. */
  logFormat: LogFormat;
  /** One log line per request (API and sync endpoint). */
  requestLog: boolean;
  /** Address the HTTP server binds to. */
  host: string;
  /** Public base URL without a trailing slash; photo, report and sync addresses are built from it. */
  publicUrl: string;
  dataDir: string;
  /** Photos and report files; a folder all instances share when several run. */
  sharedDir: string;
  /** Set: companies, accounts and edit histories live on this CouchDB cluster. */
  couchdb?: CouchSettings;
  tokenSecret: string;
  tokenTtlSeconds: number;
  /** Lifetime of the renewal token a phone exchanges for a new session after an offline start. */
  renewalTtlSeconds: number;
  /** How long a successful session check is reused for the same token. */
  sessionCacheMs: number;
  signalPort: number;
  /** Certificate and key files of the relay; absent, it serves plain http and ws. */
  signalTls?: { certFile: string; keyFile: string };
  seedDemo: boolean;
  demoPassword: string;
  /** Origins allowed to call the API and the sync endpoint from a browser. */
  allowedOrigins: string[];
  uploadLimitBytes: number;
  /** Photo uploads one user may run at once, and the photo storage one company may fill. */
  uploads: UploadLimitSettings;
  /** Largest request body the sync endpoint takes (a phone's batch of 1000 documents fits easily). */
  syncBodyLimitBytes: number;
  /** Most documents, keys or revisions one sync batch request may list. */
  syncMaxEntries: number;
  /** Longest wait of a long-poll changes request before it answers with no changes. */
  syncLongPollMs: number;
  /** Path segment of the replication endpoint. */
  syncPath: string;
  /** Company databases (with their edit histories) kept open when no request holds them. */
  openCompanies: number;
  connections: ConnectionLimits;
  /**
   * Proxies whose X-Forwarded-For is believed (Fastify's trustProxy): all, a hop count, or their
   * addresses and ranges; false takes the connection's own address.
   */
  trustProxy: TrustProxy;
  /** Password guessing limits of login and of logout with a password. */
  login: {
    /**
     * Failed attempts per user name from one address within the window before further attempts
     * of that pair answer 429; past as many from all addresses together, checks are paced.
     */
    userFailures: number;
    /** Least time between two checks of a user name that is past its failures from all addresses. */
    userSpacingMs: number;
    /** Failed attempts per client address within the window (all user names together). */
    addressFailures: number;
    windowSeconds: number;
  };
  /** Password hashes run at once; the rest of the thread pool stays free for the databases. */
  hashConcurrency: number;
  /** Password checks allowed to wait for a hashing slot; beyond it sign-ins answer 503. */
  hashQueueLength: number;
  /** Bounds of report generation (see docs/configuration.md for the reasoning of the defaults). */
  reports: ReportSettings;
  /** Retention of the per-document edit history (see docs/configuration.md). */
  history: HistoryRetention;
  /** Built app to serve; absent when the folder does not exist. */
  appDistDir?: string;
  /** Runtime settings handed to the app in /config.json. */
  app: {
    signallingUrl: string;
    /** Whether that relay admits phones by ticket (this service's own) or any phone (the camera network's). */
    signallingAdmission: 'ticket' | 'none';
    reportPollIntervalMs: number;
    reportPollAttempts: number;
    tileUrl: string;
    geocoderUrl: string;
    directionsBaseUrl: string;
    mapsKey: string;
  };
}

export interface ReportSettings {
  /** Most sections one report may hold; a larger project is refused with the reason. */
  maxSections: number;
  /** Most photos one report may list. */
  maxPhotos: number;
  /** Reports of one company waiting or being built; more are refused until some finish. */
  maxPendingPerCompany: number;
  /** Reports built at the same time across all companies (each in its own worker thread). */
  concurrency: number;
  /** Heap of one report worker; a report that outgrows it fails instead of the service. */
  workerMemoryMb: number;
  /** Report workers kept booted for the next reports, so that they wait for no start. */
  spareWorkers: number;
  /** Locale of the dates in reports ("20 Dec 2026, 14:05" in en-GB). */
  locale: string;
  /** Time zone of a report's generation time; the service's own when unset. */
  timeZone?: string;
}

type Env = Record<string, string | undefined>;

export type TrustProxy = boolean | number | string[];

const proxyNames = new Set(['loopback', 'linklocal', 'uniquelocal']);

/** An address, a range (address/prefix or address/mask) or one of proxy-addr's names. */
function isProxyEntry(entry: string): boolean {
  if (proxyNames.has(entry)) return true;
  const [address, range, extra] = entry.split('/');
  const family = isIP(address);
  if (family === 0 || extra !== undefined) return false;
  if (range === undefined) return true;
  if (/^\d{1,3}$/.test(range)) return Number(range) <= (family === 4 ? 32 : 128);
  return family === 4 && isIP(range) === 4;
}

/** OVRA_TRUST_PROXY: unset or 0 off, `true`, a hop count, or a comma list of proxies. */
function trustProxySetting(env: Env): TrustProxy {
  const raw = env.OVRA_TRUST_PROXY?.trim() ?? '';
  if (raw === '' || raw === '0' || raw === 'false') return false;
  if (raw === 'true') return true;
  if (/^\d+$/.test(raw)) return Number(raw);
  const entries = raw
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean);
  const wrong = entries.find((entry) => !isProxyEntry(entry));
  if (wrong !== undefined || entries.length === 0) {
    throw new Error(
      `OVRA_TRUST_PROXY must be true, a hop count or proxy addresses/ranges (not ${wrong ?? raw})`,
    );
  }
  return entries;
}

/**
 * Fastify's option for the setting. Fastify turned plain hop counts off (a client that reaches
 * the service directly could forge the header); the count is kept as the setting documents it,
 * trusting exactly that many hops nearest to the service.
 */
export function trustProxyOption(
  trust: TrustProxy,
): boolean | string[] | ((address: string, hop: number) => boolean) {
  if (typeof trust !== 'number') return trust;
  return (_address, hop) => hop < trust;
}

function reportLocale(env: Env): Pick<ReportSettings, 'locale' | 'timeZone'> {
  const locale = textSetting(env, 'OVRA_REPORT_LOCALE', 'en-GB');
  const timeZone = env.OVRA_REPORT_TIME_ZONE?.trim() || undefined;
  checkReportLocale(locale, timeZone);
  return { locale, timeZone };
}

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
  writeFileSync(file, secret + '\n', { mode: privateFileMode });
  return secret;
}

function switchSetting(env: Env, key: string, fallback: boolean): boolean {
  const raw = env[key]?.trim();
  if (!raw) return fallback;
  if (raw !== '0' && raw !== '1') throw new Error(`${key} must be 0 or 1`);
  return raw === '1';
}

/** Readable on an operator's terminal, JSON wherever a machine collects the output. */
function logFormat(env: Env, terminal: boolean): LogFormat {
  const raw = env.OVRA_LOG_FORMAT?.trim();
  if (!raw) return terminal ? 'text' : 'json';
  if (raw !== 'json' && raw !== 'text') throw new Error('OVRA_LOG_FORMAT must be json or text');
  return raw;
}

/** The app's Vite development server (`npm run dev -w app`). */
export const devServerOrigin = 'http://localhost:5173';

function connectionLimits(env: Env): ConnectionLimits {
  const limits = {
    maxConnections: intSetting(env, 'OVRA_MAX_CONNECTIONS', 10000),
    headersTimeoutMs: intSetting(env, 'OVRA_HEADERS_TIMEOUT_MS', 10_000),
    requestTimeoutMs: intSetting(env, 'OVRA_REQUEST_TIMEOUT_MS', 120_000),
    keepAliveTimeoutMs: intSetting(env, 'OVRA_KEEPALIVE_TIMEOUT_MS', 5000),
  };
  if (limits.maxConnections < 1) throw new Error('OVRA_MAX_CONNECTIONS must be at least 1');
  if (limits.headersTimeoutMs < 1) throw new Error('OVRA_HEADERS_TIMEOUT_MS must be at least 1');
  // Node refuses a request timeout shorter than the header timeout (0 turns it off).
  if (limits.requestTimeoutMs !== 0 && limits.requestTimeoutMs < limits.headersTimeoutMs) {
    throw new Error('OVRA_REQUEST_TIMEOUT_MS must not be shorter than OVRA_HEADERS_TIMEOUT_MS');
  }
  return limits;
}

/** This service's own relay wants tickets; a relay named by the setting is taken for the camera network's. */
function signallingAdmission(env: Env): ServerConfig['app']['signallingAdmission'] {
  const raw = env.OVRA_CAMERA_SIGNAL_ADMISSION?.trim();
  if (!raw) return env.OVRA_CAMERA_SIGNAL_URL?.trim() ? 'none' : 'ticket';
  if (raw !== 'ticket' && raw !== 'none') {
    throw new Error('OVRA_CAMERA_SIGNAL_ADMISSION must be ticket or none');
  }
  return raw;
}

/** The relay's TLS files: both settings or neither. */
export function signalTlsSetting(env: Env): ServerConfig['signalTls'] {
  const baseDir = env.INIT_CWD ?? process.cwd();
  const certFile = env.OVRA_SIGNAL_TLS_CERT?.trim();
  const keyFile = env.OVRA_SIGNAL_TLS_KEY?.trim();
  if (!certFile && !keyFile) return undefined;
  if (!certFile || !keyFile) {
    throw new Error('OVRA_SIGNAL_TLS_CERT and OVRA_SIGNAL_TLS_KEY must be set together');
  }
  return { certFile: resolve(baseDir, certFile), keyFile: resolve(baseDir, keyFile) };
}

/** Reads the relay's certificate and key, naming the setting whose file cannot be read. */
export function readSignalTls(
  files: ServerConfig['signalTls'],
): { cert: Buffer; key: Buffer } | undefined {
  if (!files) return undefined;
  const read = (path: string, key: string) => {
    try {
      return readFileSync(path);
    } catch (error) {
      throw new Error(`${key}: cannot read ${path}: ${(error as Error).message}`, {
        cause: error,
      });
    }
  };
  return {
    cert: read(files.certFile, 'OVRA_SIGNAL_TLS_CERT'),
    key: read(files.keyFile, 'OVRA_SIGNAL_TLS_KEY'),
  };
}

export function loadConfig(
  env: Env = process.env,
  /** Whether the output is an operator's terminal (the service's own start only). */
  output: { terminal?: boolean } = {},
): ServerConfig {
  const port = intSetting(env, 'OVRA_PORT', 8080);
  // npm runs workspace scripts inside server/; relative folders mean where the command was typed.
  const baseDir = env.INIT_CWD ?? process.cwd();
  const dataDir = resolve(baseDir, textSetting(env, 'OVRA_DATA_DIR', join(repositoryRoot, 'data')));
  mkdirSync(dataDir, { recursive: true, mode: privateDirMode });
  const publicUrl = textSetting(env, 'OVRA_PUBLIC_URL', `http://localhost:${port}`).replace(
    /\/+$/,
    '',
  );
  const publicOrigin = new URL(publicUrl).origin;
  // The native shells: iOS uses capacitor://localhost, Android https://localhost.
  const defaultOrigins = [publicOrigin, 'capacitor://localhost', 'https://localhost'];
  const origins = env.OVRA_ALLOWED_ORIGINS?.trim()
    ? env.OVRA_ALLOWED_ORIGINS.split(',')
        .map((o) => o.trim())
        .filter(Boolean)
    : env.OVRA_DEV?.trim() === '1'
      ? [...defaultOrigins, devServerOrigin]
      : defaultOrigins;
  const seedDemo = env.OVRA_SEED_DEMO?.trim() !== '0';
  const distDir = resolve(
    baseDir,
    textSetting(env, 'OVRA_APP_DIST', join(repositoryRoot, 'app', 'dist')),
  );
  const format = logFormat(env, output.terminal === true);
  const signalPort = intSetting(env, 'OVRA_SIGNAL_PORT', 8090);
  const signalTls = signalTlsSetting(env);
  return {
    port,
    logFormat: format,
    // A terminal shows what needs attention; request lines are for collected logs.
    requestLog: switchSetting(env, 'OVRA_REQUEST_LOG', format === 'json'),
    // Harnesses that pass their own settings may still silence logs through the process environment.
    logLevel: textSetting(env, 'OVRA_LOG_LEVEL', process.env.OVRA_LOG_LEVEL?.trim() || 'info'),
    // All interfaces, IPv6 and IPv4, so "localhost" works whichever address it resolves to.
    host: textSetting(env, 'OVRA_HOST', '::'),
    publicUrl,
    dataDir,
    sharedDir: resolve(baseDir, textSetting(env, 'OVRA_SHARED_DIR', dataDir)),
    couchdb: couchSettings(env),
    tokenSecret: resolveTokenSecret(env, dataDir),
    tokenTtlSeconds: intSetting(env, 'OVRA_TOKEN_TTL_SECONDS', 7 * 24 * 3600),
    renewalTtlSeconds: intSetting(env, 'OVRA_RENEWAL_TTL_SECONDS', 90 * 24 * 3600),
    sessionCacheMs: intSetting(env, 'OVRA_SESSION_CACHE_MS', 5000),
    signalPort,
    signalTls,
    seedDemo,
    demoPassword: textSetting(env, 'OVRA_DEMO_PASSWORD', 'demo1234'),
    allowedOrigins: [...new Set(origins)],
    uploadLimitBytes: intSetting(env, 'OVRA_UPLOAD_LIMIT_BYTES', 15 * 1024 * 1024),
    uploads: {
      // A section save sends all its new photos at once; a browser sends at most 6 to one host.
      perUser: Math.max(1, intSetting(env, 'OVRA_UPLOADS_PER_USER', 8)),
      // About 17,000 phone photos of 3 MiB: years of a busy company, yet a bound on one account.
      companyQuotaBytes: intSetting(env, 'OVRA_PHOTO_QUOTA_BYTES', 50 * 1024 ** 3),
    },
    syncBodyLimitBytes: intSetting(env, 'OVRA_SYNC_BODY_LIMIT_BYTES', 8 * 1024 * 1024),
    syncMaxEntries: Math.max(1, intSetting(env, 'OVRA_SYNC_MAX_ENTRIES', 10_000)),
    syncLongPollMs: intSetting(env, 'OVRA_SYNC_LONGPOLL_MS', 60_000),
    syncPath: textSetting(env, 'OVRA_SYNC_PATH', 'sync').replace(/^\/+|\/+$/g, ''),
    openCompanies: Math.max(1, intSetting(env, 'OVRA_OPEN_COMPANIES', 50)),
    connections: connectionLimits(env),
    trustProxy: trustProxySetting(env),
    login: {
      userFailures: intSetting(env, 'OVRA_LOGIN_USER_FAILURES', 10),
      userSpacingMs: intSetting(env, 'OVRA_LOGIN_USER_SPACING_MS', 1000),
      addressFailures: intSetting(env, 'OVRA_LOGIN_ADDRESS_FAILURES', 100),
      windowSeconds: intSetting(env, 'OVRA_LOGIN_WINDOW_SECONDS', 15 * 60),
    },
    hashConcurrency: Math.max(1, intSetting(env, 'OVRA_HASH_CONCURRENCY', 2)),
    hashQueueLength: intSetting(env, 'OVRA_HASH_QUEUE_LENGTH', 32),
    reports: {
      maxSections: intSetting(env, 'OVRA_REPORT_MAX_SECTIONS', 5_000),
      maxPhotos: intSetting(env, 'OVRA_REPORT_MAX_PHOTOS', 5_000),
      maxPendingPerCompany: Math.max(1, intSetting(env, 'OVRA_REPORT_QUEUE_PER_COMPANY', 8)),
      concurrency: Math.max(1, intSetting(env, 'OVRA_REPORT_CONCURRENCY', 2)),
      workerMemoryMb: Math.max(64, intSetting(env, 'OVRA_REPORT_WORKER_MEMORY_MB', 2048)),
      spareWorkers: intSetting(env, 'OVRA_REPORT_SPARE_WORKERS', 1),
      ...reportLocale(env),
    },
    history: {
      entriesPerDocument: Math.max(
        1,
        intSetting(env, 'OVRA_HISTORY_ENTRIES_PER_DOC', defaultHistoryRetention.entriesPerDocument),
      ),
      maxAgeDays: Math.max(
        1,
        intSetting(env, 'OVRA_HISTORY_MAX_DAYS', defaultHistoryRetention.maxAgeDays),
      ),
    },
    appDistDir: existsSync(join(distDir, 'index.html')) ? distDir : undefined,
    app: {
      // The relay this service starts, unless the camera network's own relay is named.
      signallingUrl: textSetting(
        env,
        'OVRA_CAMERA_SIGNAL_URL',
        `${signalTls ? 'https' : 'http'}://${new URL(publicUrl).hostname}:${signalPort}`,
      ),
      signallingAdmission: signallingAdmission(env),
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
