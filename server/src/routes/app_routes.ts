// Health check, the app's runtime settings and the built app itself (with SPA fallback), and the
// office console's page at "/office/".
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import type { ServerConfig } from '../config.js';
import { sendError } from '../errors.js';
import type { CompanyProblem } from '../sync/open_companies.js';

export interface HealthSources {
  /** Companies tried since the start, and those refused or found to have lost writes. */
  companies(): { checked: number; problems: CompanyProblem[] };
}

/** Keys exactly those of the app's AppConfig. */
function appRuntimeConfig(config: ServerConfig) {
  return {
    serviceBaseUrl: config.publicUrl,
    syncConfigUrl: `${config.publicUrl}/api/sync/config`,
    defaultSyncHost: new URL(config.publicUrl).hostname,
    replicationUser: '',
    replicationPassword: '',
    reachabilityUrl: `${config.publicUrl}/healthz`,
    mapsKey: config.app.mapsKey,
    tileUrl: config.app.tileUrl,
    geocoderUrl: config.app.geocoderUrl,
    directionsBaseUrl: config.app.directionsBaseUrl,
    signallingUrl: config.app.signallingUrl,
    signallingAdmission: config.app.signallingAdmission,
    reportPollIntervalMs: config.app.reportPollIntervalMs,
    reportPollAttempts: config.app.reportPollAttempts,
  };
}

/**
 * The sync endpoint's address as the app reads it: this service's sync path, or the CouchDB
 * cluster itself when phones replicate with it directly ("/" is the cluster's root: the app
 * reads an empty path as its own default).
 */
export function syncConfig(config: ServerConfig) {
  const direct = config.couchdb?.syncMode === 'direct';
  const url = new URL(direct ? config.couchdb!.publicUrl : config.publicUrl);
  const scheme = url.protocol === 'https:' ? 'https' : 'http';
  const port = url.port ? Number(url.port) : scheme === 'https' ? 443 : 80;
  const basePath = url.pathname.replace(/^\/+|\/+$/g, '');
  const own = basePath ? `${basePath}/${config.syncPath}` : config.syncPath;
  return {
    syncHost: url.hostname,
    syncPath: direct ? basePath || '/' : own,
    syncPort: port,
    syncScheme: scheme,
  };
}

export async function registerAppRoutes(
  app: FastifyInstance,
  config: ServerConfig,
  health: HealthSources,
) {
  // The plain check says the process serves; the deep one also names the companies it does not
  // serve as it should (503 while there is one, so that a monitor raises it).
  app.get<{ Querystring: { deep?: string } }>('/healthz', async (request, reply) => {
    if (request.query.deep !== '1') return { status: 'ok' };
    const { checked, problems } = health.companies();
    return reply
      .code(problems.length > 0 ? 503 : 200)
      .send({ status: problems.length > 0 ? 'degraded' : 'ok', checked, companies: problems });
  });
  app.get('/api/sync/config', async () => syncConfig(config));
  app.get('/config.json', async (_request, reply) =>
    reply.header('cache-control', 'no-cache').send(appRuntimeConfig(config)),
  );

  const dist = config.appDistDir;
  if (dist) {
    // The console's page loads its files relative to "/office/". The redirect is relative too,
    // so that it holds behind a proxy that serves the service under a path.
    app.get('/office', async (_request, reply) => reply.redirect('office/', 301));
    await app.register(fastifyStatic, {
      root: dist,
      index: ['index.html'],
      cacheControl: false,
      // A build that ships .br/.gz next to its files has them sent as they are.
      preCompressed: true,
      // A stray .env or .git in the folder must never reach a browser.
      dotfiles: 'ignore',
      setHeaders(res, path) {
        const name = path.slice(path.lastIndexOf('/') + 1);
        // Only content-hashed build files can be cached for good; everything else is revalidated.
        const hashed =
          path.startsWith(join(dist, 'assets')) && /[-.][A-Za-z0-9_-]{8}\.[a-z0-9]+$/.test(name);
        res.setHeader('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
  }

  app.setNotFoundHandler(async (request, reply) => {
    const path = request.url.split('?')[0];
    const isPage =
      (request.method === 'GET' || request.method === 'HEAD') &&
      !path.startsWith('/api/') &&
      !path.startsWith('/images/');
    const hidden = /(^|\/)\./.test(path);
    if (dist && isPage && !hidden && !/\.[a-z0-9]+$/i.test(path)) {
      const page = path.startsWith('/office/') ? 'office/index.html' : 'index.html';
      return reply.header('cache-control', 'no-cache').sendFile(page);
    }
    return sendError(reply, 404, 'not found');
  });
}
