// A service for the office routes' tests: DemoCo's admin, inspector and a web-only manager, and
// an admin of another company, each signed in, with a call helper that sends as one of them.
import { afterAll, beforeAll } from 'vitest';
import { demoPassword, startTestServer, type TestServer } from './helpers.js';

type Actor = 'admin' | 'inspector' | 'webViewer' | 'otherAdmin' | 'none';

export interface OfficeServer {
  server: TestServer;
  /** Sends as an actor, or with the given token; a GET sends no body. */
  call(method: string, path: string, actor: Actor | string, body?: unknown): Promise<Response>;
}

async function startOfficeServer(): Promise<OfficeServer> {
  const server = await startTestServer();
  const accounts = server.app.services.accounts;
  await accounts.addUser({
    companyIdentifier: 'DemoCo',
    username: 'demo.viewer',
    first: 'Vera',
    last: 'Viewer',
    role: 'manager',
    access: 'web',
    password: demoPassword,
  });
  await accounts.addCompany('OtherCo');
  await accounts.addUser({
    companyIdentifier: 'OtherCo',
    username: 'other.admin',
    first: 'Olga',
    last: 'Other',
    role: 'admin',
    access: 'web',
    password: demoPassword,
  });
  const tokens: Record<string, string> = {
    admin: await server.login('demo.web'),
    inspector: await server.login('demo.inspector'),
    webViewer: await server.login('demo.viewer'),
    otherAdmin: await server.login('other.admin'),
    none: '',
  };
  return {
    server,
    call(method, path, actor, body) {
      const token = tokens[actor] ?? actor;
      const sent = method === 'GET' ? undefined : body;
      return fetch(`${server.url}${path}`, {
        method,
        headers: {
          ...(sent === undefined ? {} : { 'content-type': 'application/json' }),
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
        body: sent === undefined ? undefined : JSON.stringify(sent),
      });
    },
  };
}

/** The stable reason of a refusal, and the problems it lists where it lists them. */
export async function refusalOf(response: Response) {
  const body = (await response.json()) as {
    errordata?: { reason?: string; problems?: { reason: string; at: number | null }[] } | null;
  };
  return body.errordata ?? undefined;
}

export async function reasonOf(response: Response): Promise<unknown> {
  return (await refusalOf(response))?.reason;
}

/** The office service of a test file: started before its tests, stopped after them. */
export function officeServerOfFile(): OfficeServer {
  let started: OfficeServer | undefined;
  beforeAll(async () => {
    started = await startOfficeServer();
  });
  afterAll(() => started?.server.close());
  const running = () => {
    if (!started) throw new Error('the office service has not started');
    return started;
  };
  return {
    get server() {
      return running().server;
    },
    call: (method, path, actor, body) => running().call(method, path, actor, body),
  };
}
