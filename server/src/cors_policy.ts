// Which browser origins may call the service, shared by the API and the sync endpoint.
import type { IncomingMessage, ServerResponse } from 'node:http';

export interface CorsPolicy {
  isAllowed(origin: string): boolean;
  /** Sets the CORS answer headers for a raw request (the sync endpoint bypasses Fastify). */
  apply(req: IncomingMessage, res: ServerResponse): void;
}

export const allowedRequestHeaders = [
  'authorization',
  'content-type',
  'accept',
  'x-requested-with',
];

export function createCorsPolicy(origins: string[]): CorsPolicy {
  const allowed = new Set(origins);
  return {
    isAllowed: (origin) => allowed.has(origin),
    apply(req, res) {
      const origin = req.headers.origin;
      res.setHeader('vary', 'Origin');
      if (!origin || !allowed.has(origin)) return;
      res.setHeader('access-control-allow-origin', origin);
      res.setHeader('access-control-allow-credentials', 'true');
      res.setHeader('access-control-allow-methods', 'GET, HEAD, POST, PUT, DELETE, OPTIONS');
      res.setHeader('access-control-allow-headers', allowedRequestHeaders.join(', '));
      res.setHeader('access-control-expose-headers', 'content-type, etag, cache-control');
      res.setHeader('access-control-max-age', '600');
    },
  };
}
