// Admin access to the CouchDB cluster: PouchDB's HTTP adapter for documents, and plain requests
// to create databases and say who may use them. The credential is sent, never logged.
import { createRequire } from 'node:module';
import { companyDatabaseName } from '@ovra/records';
import { AccountError, AccountStore } from '../account_store.js';
import type { HashSlots } from '../password_hash.js';
import { companyRole } from '../company_database.js';
import type { Database, PouchStatic } from '../pouch.js';
import type { CouchSettings } from './couch_settings.js';

const require = createRequire(import.meta.url);
const PouchDB = require('pouchdb-node') as PouchStatic;

/** Who may use a database: the members' roles (CouchDB's admins always may). */
export interface Members {
  roles: string[];
}

/** Only CouchDB's admins, that is this service: accounts, report jobs, edit histories. */
export const serviceOnly: Members = { roles: ['_admin'] };

/** CouchDB's rule for database names. */
const validDatabaseName = /^[a-z][a-z0-9_$()+/-]*$/;

/** The service's own databases on the cluster. */
export const accountsDatabase = 'ovra_accounts';
export const reportsDatabase = 'ovra_reports';
export const throttleDatabase = 'ovra_signin_limits';

export const historyDatabaseName = (companyDatabase: string) => `${companyDatabase}_history`;

export class CouchCluster {
  /** Databases on the cluster by name; none is created by opening it. */
  readonly pouch: PouchStatic;
  private readonly authorization: string;

  constructor(private readonly settings: CouchSettings) {
    const { username, password } = settings;
    this.authorization = `Basic ${Buffer.from(`${username}:${password}`).toString('base64')}`;
    this.pouch = PouchDB.defaults({
      prefix: `${settings.url}/`,
      auth: { username, password },
      skip_setup: true,
    } as PouchDB.Configuration.DatabaseConfiguration) as unknown as PouchStatic;
  }

  database(name: string): Database {
    return new this.pouch(name) as Database;
  }

  /** One admin request; the answer's status and JSON body. */
  async request(
    method: string,
    path: string,
    body?: unknown,
  ): Promise<{ status: number; body: unknown }> {
    const answer = await fetch(`${this.settings.url}/${path}`, {
      method,
      headers: {
        authorization: this.authorization,
        accept: 'application/json',
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await answer.text();
    return { status: answer.status, body: text ? (JSON.parse(text) as unknown) : null };
  }

  /** Creates the database unless it exists, and sets its members (again, when it existed). */
  async ensureDatabase(name: string, members: Members): Promise<void> {
    if (!validDatabaseName.test(name)) {
      throw new AccountError(
        `${name} is not a CouchDB database name (it must start with a letter)`,
        'bad-company',
      );
    }
    const path = encodeURIComponent(name);
    const created = await this.request('PUT', path);
    if (created.status !== 201 && created.status !== 202 && created.status !== 412) {
      throw new Error(`database ${name} not created (${created.status})`);
    }
    const security = await this.request('PUT', `${path}/_security`, {
      admins: { names: [], roles: [] },
      members: { names: [], roles: members.roles },
    });
    if (security.status !== 200) throw new Error(`members of ${name} not set (${security.status})`);
  }

  /** The accounts database with the company hook that readies each new company's databases. */
  async accountStore(
    hashing?: HashSlots,
    db: Database = this.database(accountsDatabase),
  ): Promise<AccountStore> {
    await this.ensureDatabase(accountsDatabase, serviceOnly);
    return new AccountStore(db, hashing, {
      prepareCompany: (identifier) => this.prepareCompany(identifier),
    });
  }

  /** A company's database, readable by its own phones only, and its edit history's. */
  async prepareCompany(identifier: string): Promise<void> {
    const name = companyDatabaseName(identifier);
    await this.ensureDatabase(name, { roles: [companyRole(identifier)] });
    await this.ensureDatabase(historyDatabaseName(name), serviceOnly);
  }

  async deleteDatabase(name: string): Promise<void> {
    const answer = await this.request('DELETE', encodeURIComponent(name));
    if (answer.status !== 200 && answer.status !== 202 && answer.status !== 404) {
      throw new Error(`database ${name} not deleted (${answer.status})`);
    }
  }
}
