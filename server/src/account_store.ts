// Companies, users and revoked tokens, kept in the service's own database.
import { randomUUID } from 'node:crypto';
import { companyKey, isValidCompanyIdentifier } from './company_database.js';
import { HashSlots, hashPassword, verifyPassword } from './password_hash.js';
import { isNotFound, type Database } from './pouch.js';

export interface Company {
  identifier: string;
  name: string;
  companyId: string;
}

export type AccessType = 'mobile' | 'web';

export interface UserAccount {
  userId: string;
  username: string;
  first_name: string;
  last_name: string;
  email: string;
  role: string;
  access_type: AccessType;
  companyIdentifier: string;
  companyId: string;
  disabled: boolean;
  /** Tokens issued before this instant (ms) are refused; moved forward by a password logout. */
  tokensValidAfter: number;
  /** The last successful sign-in (ms); null for an account that never signed in. */
  lastSignInAt: number | null;
}

interface StoredUser extends UserAccount {
  passwordHash: string;
}

export interface NewUser {
  companyIdentifier: string;
  username: string;
  first: string;
  last: string;
  email?: string;
  role?: string;
  access?: AccessType;
  password: string;
}

/** Why an account change was refused, for callers that answer with a stable reason. */
export type AccountRefusal =
  | 'bad-company'
  | 'company-exists'
  | 'no-company'
  | 'bad-username'
  | 'user-exists'
  | 'weak-password'
  | 'no-user'
  | 'usage';

export class AccountError extends Error {
  constructor(
    message: string,
    readonly reason: AccountRefusal = 'usage',
  ) {
    super(message);
  }
}

export interface AccessChange {
  role?: string;
  access?: AccessType;
}

/**
 * Trimming and lowercasing make "Ann " and "ann" the same document, user:ann. Names are therefore
 * unique regardless of case, while the account keeps the spelling it was created with.
 */
const userKey = (username: string) => `user:${username.trim().toLowerCase()}`;
const companyDocId = (identifier: string) => `company:${companyKey(identifier)}`;

const minimumPasswordLength = 8;

export interface AccountStoreHooks {
  /** Readies a new company's storage (its CouchDB databases) before the company is recorded. */
  prepareCompany?: (identifier: string) => Promise<void>;
}

export class AccountStore {
  /**
   * Being a set, it calls a listener once even if the same function was registered twice.
   */
  private readonly changeListeners = new Set<() => void>();

  constructor(
    private readonly db: Database,
    private readonly hashing = new HashSlots(2, 32),
    private readonly hooks: AccountStoreHooks = {},
  ) {}

  /**
   * Ends remembered session checks whenever the shared accounts database changes, so that a
   * logout or a disabled account on another instance applies here at once too.
   */
  watchSharedChanges(onError: (error: unknown) => void): { stop(): void } {
    const feed = this.db
      .changes({ since: 'now', live: true, return_docs: false })
      .on('change', () => this.sessionsChanged())
      .on('error', onError);
    return { stop: () => feed.cancel() };
  }

  async listCompanies(): Promise<Company[]> {
    const rows = await this.db.allDocs({
      startkey: 'company:',
      endkey: 'company:\uffff',
      include_docs: true,
    });
    return rows.rows.map((row) => {
      const doc = row.doc as unknown as Company;
      return { identifier: doc.identifier, name: doc.name, companyId: doc.companyId };
    });
  }

  /** Called after anything that can end sessions changed (password, disabled, revoked tokens). */
  onSessionsChanged(listener: () => void): void {
    this.changeListeners.add(listener);
  }

  private sessionsChanged(): void {
    for (const listener of this.changeListeners) listener();
  }

  async findCompany(identifier: string): Promise<Company | undefined> {
    try {
      const doc = (await this.db.get(companyDocId(identifier))) as unknown as Company;
      // Copies the three fields so that _id, _rev and type stay inside the store.
      return { identifier: doc.identifier, name: doc.name, companyId: doc.companyId };
    } catch (error) {
      // Only "not found" means there is no such company. Any other database failure is rethrown,
      // otherwise addCompany would take it for a free identifier.
      if (isNotFound(error)) return undefined;
      throw error;
    }
  }

  async hasAnyCompany(): Promise<boolean> {
    const rows = await this.db.allDocs({
      startkey: 'company:',
      endkey: 'company:\uffff',
      limit: 1,
    });
    return rows.rows.length > 0;
  }

  async addCompany(identifier: string, name?: string): Promise<Company> {
    const trimmed = identifier.trim();
    if (!isValidCompanyIdentifier(trimmed)) {
      throw new AccountError(
        'company identifier must be letters, digits, "-" or "_" (at most 64)',
        'bad-company',
      );
    }
    if (await this.findCompany(trimmed))
      throw new AccountError(`company ${trimmed} exists already`, 'company-exists');
    await this.hooks.prepareCompany?.(trimmed);
    const company: Company = {
      identifier: trimmed,
      name: name?.trim() || trimmed,
      companyId: randomUUID(),
    };
    await this.db.put({ _id: companyDocId(trimmed), type: 'company', ...company });
    return company;
  }

  async addUser(input: NewUser): Promise<UserAccount> {
    const company = await this.findCompany(input.companyIdentifier);
    if (!company) throw new AccountError(`no company ${input.companyIdentifier}`, 'no-company');
    const username = input.username.trim();
    if (!/^[A-Za-z0-9][A-Za-z0-9._@-]{1,63}$/.test(username)) {
      throw new AccountError(
        'user name must be 2-64 letters, digits, ".", "_", "@" or "-"',
        'bad-username',
      );
    }
    if (await this.findStoredUser(username))
      throw new AccountError(`user ${username} exists already`, 'user-exists');
    checkPassword(input.password);
    const user: StoredUser = {
      userId: randomUUID(),
      username,
      first_name: input.first.trim(),
      last_name: input.last.trim(),
      email: input.email?.trim() ?? '',
      role: input.role?.trim() || 'inspector',
      access_type: input.access ?? 'mobile',
      companyIdentifier: company.identifier,
      companyId: company.companyId,
      disabled: false,
      tokensValidAfter: 0,
      lastSignInAt: null,
      passwordHash: await this.hashing.run(() => hashPassword(input.password)),
    };
    await this.db.put({ _id: userKey(username), type: 'user', ...user });
    return publicUser(user);
  }

  async findUser(username: string): Promise<UserAccount | undefined> {
    const stored = await this.findStoredUser(username);
    return stored && publicUser(stored);
  }

  /** The user when the password matches and the account is enabled; a dummy hash keeps timing even. */
  async authenticate(username: string, password: string): Promise<UserAccount | undefined> {
    const result = await this.checkCredentials(username, password);
    // Wrong password, unknown user and disabled account all become undefined here. Callers that
    // must tell a disabled account apart use checkCredentials.
    return result.outcome === 'ok' ? result.user : undefined;
  }

  /** Tells a disabled account apart, but only to someone who knows its password. */
  async checkCredentials(
    username: string,
    password: string,
  ): Promise<{ outcome: 'ok'; user: UserAccount } | { outcome: 'invalid' | 'disabled' }> {
    const stored = await this.findStoredUser(username);
    // Runs even when no user was found, so the hashing work is done either way.
    const valid = await this.hashing.run(() =>
      verifyPassword(password, stored?.passwordHash ?? dummyHash),
    );
    // The missing user is tested as well as the result, because without a stored account the
    // password was merely compared with the dummy hash and must not lead to a sign-in.
    if (!stored || !valid) return { outcome: 'invalid' };
    if (stored.disabled) return { outcome: 'disabled' };
    return { outcome: 'ok', user: publicUser(stored) };
  }

  async setPassword(username: string, password: string): Promise<void> {
    checkPassword(password);
    const passwordHash = await this.hashing.run(() => hashPassword(password));
    // The new hash and the token cut-off go into one write, so a changed password cannot be saved
    // while older tokens stay valid.
    await this.updateUser(username, { passwordHash, tokensValidAfter: Date.now() });
  }

  async disableUser(username: string): Promise<void> {
    // The document stays, so the user name remains taken. The flag stops new sign-ins, and the
    // cut-off ends tokens already issued.
    await this.updateUser(username, { disabled: true, tokensValidAfter: Date.now() });
  }

  /**
   * A new role or access type. The session check reads the access type afresh, so a phone of an
   * account made web-only is refused at its next request; role checks read the account too.
   */
  async setAccess(username: string, change: AccessChange): Promise<void> {
    const role = change.role?.trim();
    await this.updateUser(username, {
      ...(role ? { role } : {}),
      ...(change.access ? { access_type: change.access } : {}),
    });
  }

  /** Ends no session, so the session checks remembered for other phones stay. */
  async recordSignIn(username: string, atMs: number): Promise<void> {
    await this.updateUser(username, { lastSignInAt: atMs }, { endsSessions: false });
  }

  async revokeUserTokens(username: string): Promise<void> {
    await this.updateUser(username, { tokensValidAfter: Date.now() });
  }

  async listUsers(companyIdentifier: string): Promise<UserAccount[]> {
    // User ids hold the user name and not the company, so this loads all users and filters them in
    // memory. The cost grows with the total number of accounts.
    const rows = await this.db.allDocs({
      startkey: 'user:',
      endkey: 'user:\uffff',
      include_docs: true,
    });
    const wanted = companyKey(companyIdentifier);
    return rows.rows
      .map((row) => row.doc as unknown as StoredUser)
      .filter((user) => companyKey(user.companyIdentifier) === wanted)
      .map(publicUser);
  }

  async revokeToken(jti: string, expiresAtMs: number): Promise<void> {
    await this.addRevocation(`revoked:${jti}`, expiresAtMs);
  }

  /**
   * Revokes a token unless it is revoked already, in one write: of parallel claims exactly one
   * gets true, so a single-use token is used once.
   */
  async claimToken(jti: string, expiresAtMs: number): Promise<boolean> {
    return this.addRevocation(`revoked:${jti}`, expiresAtMs);
  }

  /** Ends every token of a chain of sessions (see TokenService). */
  async revokeFamily(family: string, expiresAtMs: number): Promise<void> {
    await this.addRevocation(`revoked:family:${family}`, expiresAtMs);
  }

  async isTokenRevoked(jti: string): Promise<boolean> {
    return this.hasRevocation(`revoked:${jti}`);
  }

  async isFamilyRevoked(family: string): Promise<boolean> {
    return this.hasRevocation(`revoked:family:${family}`);
  }

  /** False when the record existed already (the database refuses a second new document). */
  private async addRevocation(id: string, expiresAtMs: number): Promise<boolean> {
    try {
      await this.db.put({ _id: id, type: 'revoked', expiresAtMs });
      return true;
    } catch (error) {
      if ((error as { status?: number }).status !== 409) throw error;
      return false;
    } finally {
      this.sessionsChanged();
    }
  }

  private async hasRevocation(id: string): Promise<boolean> {
    try {
      await this.db.get(id);
      return true;
    } catch (error) {
      if (isNotFound(error)) return false;
      throw error;
    }
  }

  /** Drops revocation records of tokens that have expired anyway; returns how many went. */
  async purgeExpiredRevocations(nowMs = Date.now()): Promise<number> {
    const rows = await this.db.allDocs({
      startkey: 'revoked:',
      endkey: 'revoked:\uffff',
      include_docs: true,
    });
    // A record expiring exactly at nowMs goes: with nowMs 1000, 1000 is dropped and 1001 kept.
    // Records without a numeric expiry are kept. PouchDB needs the current _rev to delete a
    // document, hence the include_docs above.
    const expired = rows.rows
      .map((row) => row.doc as unknown as { _id: string; _rev: string; expiresAtMs?: unknown })
      .filter((doc) => typeof doc.expiresAtMs === 'number' && doc.expiresAtMs <= nowMs)
      .map((doc) => ({ _id: doc._id, _rev: doc._rev, _deleted: true }));
    if (expired.length > 0) await this.db.bulkDocs(expired);
    return expired.length;
  }

  /**
   * The result still carries the password hash, so public methods must pass it through publicUser
   * before returning it.
   */
  private async findStoredUser(username: string): Promise<StoredUser | undefined> {
    try {
      return (await this.db.get(userKey(username))) as unknown as StoredUser;
    } catch (error) {
      if (isNotFound(error)) return undefined;
      throw error;
    }
  }

  /** Applies the changes to the account's newest revision, read again when a write raced it. */
  private async updateUser(
    username: string,
    changes: Partial<StoredUser>,
    { endsSessions = true } = {},
  ): Promise<void> {
    try {
      for (let attempt = 1; ; attempt += 1) {
        const doc = await this.db.get(userKey(username)).catch((error: unknown) => {
          if (isNotFound(error)) throw new AccountError(`no user ${username}`, 'no-user');
          throw error;
        });
        try {
          await this.db.put({ ...doc, ...changes });
          return;
        } catch (error) {
          if ((error as { status?: number }).status !== 409 || attempt >= updateAttempts)
            throw error;
        }
      }
    } finally {
      if (endsSessions) this.sessionsChanged();
    }
  }
}

const updateAttempts = 5;

function checkPassword(password: string): void {
  if (password.length < minimumPasswordLength) {
    throw new AccountError(
      `password must have at least ${minimumPasswordLength} characters`,
      'weak-password',
    );
  }
}

function publicUser(stored: StoredUser): UserAccount {
  return {
    userId: stored.userId,
    username: stored.username,
    first_name: stored.first_name,
    last_name: stored.last_name,
    email: stored.email,
    role: stored.role,
    access_type: stored.access_type,
    companyIdentifier: stored.companyIdentifier,
    companyId: stored.companyId,
    disabled: stored.disabled,
    tokensValidAfter: stored.tokensValidAfter,
    // Accounts made before sign-ins were recorded have no such field.
    lastSignInAt: typeof stored.lastSignInAt === 'number' ? stored.lastSignInAt : null,
  };
}

// Verified against when the user does not exist, so unknown names cost as much as wrong passwords.
const dummyHash =
  'scrypt$16384$8$1$AAAAAAAAAAAAAAAAAAAAAA==$' + Buffer.alloc(64).toString('base64');
