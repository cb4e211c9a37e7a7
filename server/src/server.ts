// Builds the whole back-end service (without listening): accounts, photos, reports, sync endpoint.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import Fastify, { LogController, type FastifyInstance } from 'fastify';
import compress from '@fastify/compress';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import { AccountStore } from './account_store.js';
import {
  backupDataFolder,
  directAccess,
  type BackupManifest,
  type DatabaseAccess,
} from './backup.js';
import { CameraTickets } from './camera_tickets.js';
import { trustProxyOption, type ServerConfig } from './config.js';
import { allowedRequestHeaders, createCorsPolicy } from './cors_policy.js';
import {
  accountsDatabase,
  CouchCluster,
  historyDatabaseName,
  reportsDatabase,
  serviceOnly,
  throttleDatabase,
} from './couchdb/couch_cluster.js';
import { couchThrottleStore, purgeExpiredCounts } from './couchdb/couch_throttle_store.js';
import { createCouchGateway } from './couchdb/couch_gateway.js';
import { dataFolderWarning } from './data_folder.js';
import { seedDemoCompany } from './demo_seed.js';
import { errorRecord } from './errors.js';
import { createLimitedServer } from './http_limits.js';
import { HistoryService } from './history/history_service.js';
import { sniffImageType } from './image_type.js';
import { installationId } from './installation_id.js';
import { logSink } from './log_format.js';
import { defaultLiveLimits, OfficeLive } from './office_live.js';
import { ProjectIndexes } from './office_projects.js';
import { HashSlots } from './password_hash.js';
import { DiskPhotoStore, PhotoUrls } from './photo_store.js';
import { pouchUnder, type Database } from './pouch.js';
import { ReportJobs } from './reports/report_jobs.js';
import { registerAccountRoutes } from './routes/account_routes.js';
import { registerAppRoutes } from './routes/app_routes.js';
import { registerCameraRoutes } from './routes/camera_routes.js';
import { registerGeocodeRoutes } from './routes/geocode_routes.js';
import { registerHistoryRoutes } from './routes/history_routes.js';
import { registerImageRoutes } from './routes/image_routes.js';
import { registerOfficeRoutes } from './routes/office_routes.js';
import { registerOfficeProjectRoutes } from './routes/office_project_routes.js';
import { registerOfficeFormRoutes } from './routes/office_form_routes.js';
import { registerReportRoutes } from './routes/report_routes.js';
import { registerSessionRoutes } from './routes/session_routes.js';
import { registerSecurityHeaders } from './security_headers.js';
import type { DrawPhoto } from './sample_photos.js';
import { startRevocationPurge } from './revocation_purge.js';
import {
  isStorageFull,
  storageFullCode,
  storageFullReason,
  storageFullStatus,
} from './storage_errors.js';
import { SequenceMarks } from './sync/sequence_marks.js';
import { CompanyUnavailableError } from './sync/open_companies.js';
import { createSyncGateway, type SyncGateway } from './sync_gateway.js';
import { TokenService } from './token_service.js';
import { UploadLimits } from './upload_limits.js';

interface Services {
  accounts: AccountStore;
  /** Copies the data folder into a new folder while the service runs. */
  backup(target: string): Promise<BackupManifest>;
  reports: ReportJobs;
  sync: SyncGateway;
  history: HistoryService;
  /** Signs and reads the tickets of the camera relay started beside the service. */
  cameraTickets: CameraTickets;
  seeded: boolean;
}

declare module 'fastify' {
  interface FastifyInstance {
    services: Services;
  }
}

/** Log redaction: credentials never reach the log, whatever a route logs. */
const redactedPaths = [
  'req.headers.authorization',
  'req.headers.cookie',
  'headers.authorization',
  'password',
  'token',
  'renewalToken',
  '*.password',
  '*.token',
  '*.renewalToken',
];

export interface BuildOptions {
  /** Where log lines go; standard output when absent. */
  logStream?: { write(line: string): void };
  /** Draws the demo company's photos; samplePhoto when absent. */
  drawSamplePhoto?: DrawPhoto;
}

export async function buildServer(
  config: ServerConfig,
  options: BuildOptions = {},
): Promise<FastifyInstance> {
  const corsPolicy = createCorsPolicy(config.allowedOrigins);
  // Set once the services exist; requests cannot arrive before listen().
  const routing: { gateway?: SyncGateway } = {};

  const app = Fastify({
    logger: {
      level: config.logLevel,
      redact: { paths: redactedPaths, censor: '[redacted]' },
      stream: logSink(config.logFormat, options.logStream ?? process.stdout),
    },
    logController: new LogController({ disableRequestLogging: !config.requestLog }),
    bodyLimit: 1024 * 1024,
    trustProxy: trustProxyOption(config.trustProxy),
    // Phones hold long-poll sync requests open; shutting down must not wait for them.
    forceCloseConnections: true,
    // A number where a text is expected is a client fault, not something to convert silently.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false } },
    // The sync path is served by its own protocol handler, outside Fastify's routing and parsers.
    serverFactory: (handler) =>
      createLimitedServer(config.connections, (req: IncomingMessage, res: ServerResponse) => {
        if (routing.gateway?.handle(req, res)) return;
        handler(req, res);
      }),
  });

  const folderWarning = dataFolderWarning(config.dataDir);
  if (folderWarning) app.log.warn(folderWarning);
  const serviceDbs = pouchUnder(join(config.dataDir, 'service'));
  // With a CouchDB cluster the accounts, report jobs, companies and histories live there, so
  // that several instances share them; without one, all stays in the data folder.
  const cluster = config.couchdb && new CouchCluster(config.couchdb);
  if (cluster) {
    await cluster.ensureDatabase(reportsDatabase, serviceOnly);
    await cluster.ensureDatabase(throttleDatabase, serviceOnly);
  }
  const throttleDb = cluster?.database(throttleDatabase);
  const hashing = new HashSlots(config.hashConcurrency, config.hashQueueLength);
  const accountsDb = cluster ? cluster.database(accountsDatabase) : new serviceDbs('accounts');
  const reportsDb = cluster ? cluster.database(reportsDatabase) : new serviceDbs('reports');
  const accounts = cluster
    ? await cluster.accountStore(hashing, accountsDb as Database)
    : new AccountStore(accountsDb as Database, hashing);
  const tokens = new TokenService(config.tokenSecret, config.tokenTtlSeconds, accounts, {
    renewalTtlSeconds: config.renewalTtlSeconds,
    cacheMs: config.sessionCacheMs,
  });
  const photos = new DiskPhotoStore(
    join(config.sharedDir, 'images'),
    (head) => sniffImageType(head)?.extension,
  );
  const urls = new PhotoUrls(config.publicUrl);
  const syncPouch = pouchUnder(join(config.dataDir, 'sync'));
  const history = new HistoryService(
    config.dataDir,
    config.history,
    app.log,
    Date.now,
    cluster &&
      (async (name) => {
        await cluster.ensureDatabase(historyDatabaseName(name), serviceOnly);
        return cluster.database(historyDatabaseName(name));
      }),
  );
  const follow = (name: string, db: Database) => history.follow(name, db);
  const gateway = cluster
    ? createCouchGateway({
        cluster,
        target: config.couchdb!.url,
        syncPath: config.syncPath,
        bodyLimitBytes: config.syncBodyLimitBytes,
        maxEntries: config.syncMaxEntries,
        longPollMs: config.syncLongPollMs,
        requestLog: config.requestLog,
        tokens,
        cors: corsPolicy,
        log: app.log,
        follow,
      })
    : createSyncGateway({
        syncPath: config.syncPath,
        bodyLimitBytes: config.syncBodyLimitBytes,
        maxEntries: config.syncMaxEntries,
        longPollMs: config.syncLongPollMs,
        requestLog: config.requestLog,
        serverUuid: installationId(config.dataDir),
        pouch: syncPouch,
        tokens,
        cors: corsPolicy,
        log: app.log,
        openCompanies: config.openCompanies,
        follow,
        marks: new SequenceMarks(config.dataDir),
      });
  routing.gateway = gateway;
  const reports = new ReportJobs(
    reportsDb,
    join(config.sharedDir, 'reports'),
    config.publicUrl,
    app.log,
    config.reports,
  );
  const useCompany = <T>(identifier: string, work: (db: Database) => Promise<T>) =>
    gateway.useCompany(identifier, work);

  app.setErrorHandler(
    (
      error: { statusCode?: number; code?: string; message: string; validation?: unknown },
      request,
      reply,
    ) => {
      if (error instanceof CompanyUnavailableError) {
        return reply.code(503).send(errorRecord(503, error.message, { reason: error.code }));
      }
      if (isStorageFull(error)) {
        request.log.error({ err: error }, 'request failed: storage full');
        return reply
          .code(storageFullStatus)
          .send(errorRecord(storageFullStatus, storageFullReason, { reason: storageFullCode }));
      }
      const status = error.statusCode && error.statusCode >= 400 ? error.statusCode : 500;
      if (status >= 500) request.log.error({ err: error }, 'request failed');
      const message =
        status >= 500
          ? 'internal error'
          : error.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || error.message.includes('JSON')
            ? 'malformed JSON body'
            : error.message;
      return reply
        .code(status)
        .send(
          errorRecord(status, message, error.validation ? { validation: error.message } : null),
        );
    },
  );

  await registerSecurityHeaders(app, config);
  // The app's files and the API's JSON travel compressed; photos and PDFs are left as they are
  // (not compressible), and the sync endpoint answers outside these routes, so a long poll's
  // heartbeat is never held in a compressor's buffer. Request bodies are taken as sent.
  await app.register(compress, {
    globalCompression: true,
    globalDecompression: false,
    threshold: 1024,
    encodings: ['br', 'gzip'],
  });
  await app.register(cors, {
    origin: (origin, callback) => callback(null, !origin || corsPolicy.isAllowed(origin)),
    credentials: true,
    allowedHeaders: allowedRequestHeaders,
    methods: ['GET', 'HEAD', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
  });
  // Limits are set per route (login, logout with a password), not on every request.
  // With several instances the sign-in counts are shared through the cluster.
  await app.register(rateLimit, {
    global: false,
    ...(throttleDb ? { store: couchThrottleStore(throttleDb) } : {}),
  });
  await app.register(multipart, {
    limits: { fileSize: config.uploadLimitBytes, files: 2, fields: 20, fieldSize: 4096, parts: 25 },
  });

  registerAccountRoutes(app, accounts, tokens, config.login);
  registerSessionRoutes(app, tokens, config.login);
  registerImageRoutes(app, { tokens, photos, urls, limits: new UploadLimits(config.uploads) });
  registerReportRoutes(app, { tokens, jobs: reports, photos, urls, useCompany });
  registerHistoryRoutes(app, { tokens, history, useCompany });
  registerOfficeRoutes(app, { tokens, accounts });
  registerOfficeFormRoutes(app, { tokens, accounts, useCompany });
  const officeLive = new OfficeLive({ tokens, useCompany, limits: defaultLiveLimits });
  // Live streams never end on their own: they end before the service waits for its connections.
  app.addHook('preClose', async () => officeLive.close());
  registerOfficeProjectRoutes(app, {
    tokens,
    accounts,
    indexes: new ProjectIndexes(config.openCompanies),
    live: officeLive,
    useCompany,
  });
  const cameraTickets = CameraTickets.fromSecret(config.tokenSecret);
  registerCameraRoutes(app, { tokens, tickets: cameraTickets });
  // The demo sites only; a real deployment points the app at its own geocoder.
  if (config.seedDemo) registerGeocodeRoutes(app);
  await registerAppRoutes(app, config, { companies: () => gateway.health() });

  const seeded = config.seedDemo
    ? await seedDemoCompany({
        accounts,
        useCompany,
        photos,
        urls,
        password: config.demoPassword,
        drawPhoto: options.drawSamplePhoto,
      })
    : false;
  const folderOf = (folder: string, name: string) => join(config.dataDir, folder, name);
  const direct = directAccess(config.dataDir);
  // Each database is read through the handle that serves it; one nothing holds is opened alone.
  const liveAccess: DatabaseAccess = {
    hold(folder, name, work) {
      if (folder === 'sync' || folder === 'history') {
        return gateway.useDatabase(name, async () => {
          const stores = folder === 'sync' ? syncPouch.stores : history.stores;
          const store = stores.get(folderOf(folder, name));
          return store ? work(store) : direct.hold(folder, name, work);
        });
      }
      const store = serviceDbs.stores.get(folderOf(folder, name));
      return store ? work(store) : direct.hold(folder, name, work);
    },
  };
  const backup = (target: string) =>
    backupDataFolder({ dataDir: config.dataDir, target, access: liveAccess });
  app.decorate('services', {
    accounts,
    backup,
    reports,
    sync: gateway,
    history,
    cameraTickets,
    seeded,
  });
  const revocationPurge = startRevocationPurge(
    accounts,
    app.log,
    throttleDb && (() => purgeExpiredCounts(throttleDb)),
  );
  const sharedAccounts =
    cluster &&
    accounts.watchSharedChanges((error) => app.log.error({ err: error }, 'accounts feed stopped'));
  if (cluster) {
    // Every company's edit history is followed from the start, whoever its phones reach.
    for (const company of await accounts.listCompanies()) {
      void gateway.useCompany(company.identifier, async () => undefined).catch(() => undefined);
    }
  }

  app.addHook('onReady', async () => reports.warm());
  app.addHook('onClose', async () => {
    await reports.close();
    // The gateway stops each company's history before it closes the company's database.
    await gateway.close();
    await history.close();
    await revocationPurge.stop();
    sharedAccounts?.stop();
    await accountsDb.close();
    await reportsDb.close();
  });
  return app;
}
