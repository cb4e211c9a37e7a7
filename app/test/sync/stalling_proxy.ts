// A loopback proxy in front of the service that leaves chosen answers hanging: without headers,
// or with half the body sent and the rest never coming.
import { createServer, request } from 'node:http';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

type StallKind = 'headers' | 'body';

export interface StallingProxy {
  baseUrl: string;
  /** The next answers (other than long polls) are left hanging in these ways, one each. */
  stall(kinds: StallKind[]): void;
  /** How many answers were left hanging so far. */
  readonly stalled: number;
  close(): Promise<void>;
}

const isLongPoll = (url: string) => url.includes('feed=longpoll');

export async function startStallingProxy(target: string): Promise<StallingProxy> {
  const upstream = new URL(target);
  const planned: StallKind[] = [];
  const sockets = new Set<Socket>();
  let stalled = 0;

  const forward = (req: IncomingMessage, res: ServerResponse) => {
    const url = req.url ?? '/';
    const kind = isLongPoll(url) ? undefined : planned.shift();
    if (kind) stalled += 1;
    const outgoing = request(
      {
        host: upstream.hostname,
        port: upstream.port,
        method: req.method,
        path: url,
        headers: { ...req.headers, host: upstream.host },
      },
      (answer) => {
        if (kind === 'headers') {
          answer.resume();
          return;
        }
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        if (kind !== 'body') {
          answer.pipe(res);
          return;
        }
        // Byte for byte: latin1 keeps every byte as one character.
        let body = '';
        answer.setEncoding('latin1');
        answer.on('data', (chunk: string) => (body += chunk));
        answer.on('end', () => {
          res.write(body.slice(0, Math.max(1, Math.floor(body.length / 2))), 'latin1');
        });
      },
    );
    outgoing.on('error', () => res.destroy());
    req.pipe(outgoing);
  };

  const proxy = createServer(forward);
  proxy.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
  const address = proxy.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    stall: (kinds) => planned.push(...kinds),
    get stalled() {
      return stalled;
    },
    async close() {
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => proxy.close(() => resolve()));
    },
  };
}
