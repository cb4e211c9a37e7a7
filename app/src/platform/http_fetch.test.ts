/*
 * Runs FetchHttp against a real HTTP server on the loopback, so requests pass through the actual
 * fetch. The server is started once and shared: /slow holds its answer back, /missing answers 404,
 * and other paths answer 200, with the method, authorization header and body echoed as JSON. The
 * tests read that echo to see what was really sent.
 */
import { createServer } from 'node:http';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FetchHttp } from './http_fetch';

let server: Server;
let base: string;

beforeAll(async () => {
  server = createServer((req, res) => {
    if (req.url === '/slow') {
      const timer = setTimeout(() => res.end('late'), 2000);
      // When the client gives up first, the pending timer is dropped instead of firing on a closed
      // connection.
      res.on('close', () => clearTimeout(timer));
      return;
    }
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString()));
    req.on('end', () => {
      res.statusCode = req.url === '/missing' ? 404 : 200;
      res.setHeader('content-type', 'application/json');
      res.end(
        JSON.stringify({ method: req.method, auth: req.headers.authorization ?? null, body }),
      );
    });
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

describe('FetchHttp', () => {
  it('sends the method, headers and body', async () => {
    const response = await new FetchHttp().request(`${base}/echo`, {
      method: 'POST',
      headers: { authorization: 'token-value' },
      body: '{"a":1}',
    });
    expect(await response.json()).toEqual({ method: 'POST', auth: 'token-value', body: '{"a":1}' });
  });

  it('resolves with an error status instead of failing', async () => {
    const response = await new FetchHttp().request(`${base}/missing`);
    expect(response.status).toBe(404);
  });

  it('gives up after the time-out with a TimeoutError', async () => {
    await expect(new FetchHttp().request(`${base}/slow`, { timeoutMs: 100 })).rejects.toMatchObject(
      {
        name: 'TimeoutError',
      },
    );
  });
});
