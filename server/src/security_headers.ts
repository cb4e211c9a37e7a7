// Security headers on every answer: content policies for the app, the API and the HTML report.
import type { ServerResponse } from 'node:http';
import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';
import type { ServerConfig } from './config.js';

type Directives = Record<string, string[]>;

/** The scheme and host of a setting's URL as a policy source; tile "{s}" subdomains become "*". */
export function policySource(url: string): string | undefined {
  const match = /^([a-z][a-z0-9+.-]*):\/\/(?:[^/?#@]*@)?([^/?#]+)/i.exec(url.trim());
  if (!match) return undefined;
  const host = match[2].replace(/^\{s\}\./, '*.').toLowerCase();
  if (!/^(\*\.)?[a-z0-9.-]+(:\d+)?$|^\[[0-9a-f:.]+\](:\d+)?$/.test(host)) return undefined;
  return `${match[1].toLowerCase()}://${host}`;
}

/** A web-socket client (socket.io) upgrades from its http(s) address to the matching ws(s). */
function withSocketSource(source: string): string[] {
  const socket = source.replace(/^http(s?):/, 'ws$1:');
  return socket === source ? [source] : [source, socket];
}

function sources(urls: string[]): string[] {
  return urls.map(policySource).filter((s): s is string => s !== undefined);
}

export function appDirectives(config: ServerConfig): Directives {
  const [publicSource = "'self'"] = sources([config.publicUrl]);
  const unique = (list: string[]) => [...new Set(list)];
  // Phones that replicate straight with a cluster reach it from the app's page.
  const cluster = config.couchdb?.syncMode === 'direct' ? [config.couchdb.publicUrl] : [];
  return {
    'default-src': ["'self'"],
    // The report frame is a srcdoc document, which runs under this same policy: its bridge,
    // and the scripts and handlers of saved reports, are inline.
    'script-src': ["'self'", "'unsafe-inline'"],
    // Ionic and the reports style elements inline.
    'style-src': ["'self'", "'unsafe-inline'"],
    // Photos are shown from blob: copies; report photos and map tiles load directly.
    'img-src': unique(["'self'", 'data:', 'blob:', publicSource, ...sources([config.app.tileUrl])]),
    'font-src': ["'self'", 'data:'],
    'connect-src': unique([
      "'self'",
      publicSource,
      ...sources([config.app.geocoderUrl, ...cluster]),
      ...sources([config.app.signallingUrl]).flatMap(withSocketSource),
    ]),
    'worker-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  };
}

function serialize(directives: Directives): string {
  return Object.entries(directives)
    .map(([name, values]) => `${name} ${values.join(' ')}`)
    .join('; ');
}

/** JSON, photos and the sync endpoint load nothing and are never framed. */
const apiPolicy = serialize({ 'default-src': ["'none'"], 'frame-ancestors': ["'none'"] });

/** The HTML report: its photos and styles only, and framed by the app alone. */
function reportPolicy(config: ServerConfig): string {
  return serialize({
    'default-src': ["'none'"],
    'img-src': ["'self'", 'data:', ...sources([config.publicUrl])],
    'style-src': ["'unsafe-inline'"],
    'base-uri': ["'none'"],
    'form-action': ["'none'"],
    'frame-ancestors': ["'self'"],
  });
}

// Origin only: tile and geocoder providers ask to see which site calls them.
const referrerPolicy = 'strict-origin';

/** What every API answer carries; the sync endpoint puts the same on its raw answers. */
const apiHeaders: Record<string, string> = {
  'content-security-policy': apiPolicy,
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
  'referrer-policy': referrerPolicy,
  'cross-origin-resource-policy': 'cross-origin',
};

export function applySecurityHeaders(res: ServerResponse): void {
  for (const [name, value] of Object.entries(apiHeaders)) res.setHeader(name, value);
}

const isServicePath = (url: string) => url.startsWith('/api/') || url.startsWith('/images/');

export async function registerSecurityHeaders(app: FastifyInstance, config: ServerConfig) {
  await app.register(helmet, {
    global: true,
    contentSecurityPolicy: { useDefaults: false, directives: appDirectives(config) },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: referrerPolicy },
    // TLS ends at the proxy in front, which owns Strict-Transport-Security.
    strictTransportSecurity: false,
    // Photos are loaded by the report frame (an opaque origin) and by the native app's origin.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
  });
  const report = reportPolicy(config);
  app.addHook('onSend', async (request, reply, payload) => {
    if (!isServicePath(request.url)) return payload;
    reply.headers(apiHeaders);
    if (String(reply.getHeader('content-type') ?? '').startsWith('text/html')) {
      reply.header('content-security-policy', report).header('x-frame-options', 'SAMEORIGIN');
    }
    return payload;
  });
}
