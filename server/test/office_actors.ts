// The people of the office tests, and calls to the service made as them: DemoCo's admin, an
// inspector and a web-only manager, and the admin of another company.
import { demoPassword, type TestServer } from './helpers.js';

export type Actor = 'admin' | 'inspector' | 'webViewer' | 'otherAdmin' | 'none';

/** A call as one of the actors, or with a token given as is; a GET sends no body. */
export type OfficeCall = (
  method: string,
  path: string,
  actor: Actor | string,
  body?: unknown,
) => Promise<Response>;

export async function officeActors(server: TestServer): Promise<OfficeCall> {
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
  return (method, path, actor, body) => {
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
  };
}

/** The stable reason of a refusal, and the problems it lists where it lists them. */
export async function refusalOf(response: Response) {
  const body = (await response.json()) as {
    errordata?: { reason?: string; problems?: { reason: string; at: number | null }[] };
  };
  return body.errordata;
}

export async function reasonOf(response: Response): Promise<unknown> {
  return (await refusalOf(response))?.reason;
}
