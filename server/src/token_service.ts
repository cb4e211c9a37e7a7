// Signed session tokens (HS256 JWT) and the checks every authorised request goes through.
import { randomUUID } from 'node:crypto';
import { SignJWT, jwtVerify } from 'jose';
import type { AccessType, AccountStore, UserAccount } from './account_store.js';

export interface SessionClaims {
  username: string;
  companyIdentifier: string;
  role: string;
  /** The account's access type at the session check: a web-only account has no phone. */
  accessType: AccessType;
  jti: string;
  /** Issue instant in ms; the JWT "iat" has only whole seconds. */
  issuedAtMs: number;
  expiresAtMs: number;
}

/** Why a renewal token was turned down: the account is disabled, or the session has ended. */
export type RenewalRefusal = 'disabled' | 'ended';

/** Sessions remembered at once; the oldest is checked afresh when more arrive. */
const cachedSessionsLimit = 20_000;

export interface TokenOptions {
  renewalTtlSeconds?: number;
  /** How long a successful session check is reused; changes made through this service apply at once. */
  cacheMs?: number;
  now?: () => number;
}

export class TokenService {
  private readonly key: Uint8Array;
  private readonly renewalTtlSeconds: number;
  private readonly cacheMs: number;
  private readonly now: () => number;
  /** Recent successful checks per token: a syncing phone sends several requests a second. */
  private readonly checked = new Map<string, { claims: SessionClaims; until: number }>();
  /** Moves on every account change, so a check that raced with one is not remembered. */
  private generation = 0;

  constructor(
    secret: string,
    private readonly ttlSeconds: number,
    private readonly accounts: AccountStore,
    options: TokenOptions = {},
  ) {
    this.key = new TextEncoder().encode(secret);
    this.renewalTtlSeconds = options.renewalTtlSeconds ?? 90 * 24 * 3600;
    this.cacheMs = options.cacheMs ?? 0;
    this.now = options.now ?? Date.now;
    accounts.onSessionsChanged(() => {
      this.generation += 1;
      this.checked.clear();
    });
  }

  async issue(user: UserAccount): Promise<string> {
    return this.sign(user, 'access', this.ttlSeconds);
  }

  /** A long-lived token that only the renewal route takes, in exchange for a new session. */
  async issueRenewal(user: UserAccount): Promise<string> {
    return this.sign(user, 'renewal', this.renewalTtlSeconds);
  }

  private sign(user: UserAccount, use: 'access' | 'renewal', ttlSeconds: number) {
    return new SignJWT({
      username: user.username,
      companyIdentifier: user.companyIdentifier,
      role: user.role,
      iatms: Date.now(),
      use,
    })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(user.username)
      .setJti(randomUUID())
      .setIssuedAt()
      .setExpirationTime(`${ttlSeconds}s`)
      .sign(this.key);
  }

  /** Claims of a valid, unrevoked session token of an enabled user; undefined otherwise. */
  async verify(token: string): Promise<SessionClaims | undefined> {
    const now = this.now();
    const cached = this.checked.get(token);
    if (cached && cached.until > now) return cached.claims;
    if (cached) this.checked.delete(token);
    const generation = this.generation;
    const checked = await this.check(token, 'access');
    const claims = 'claims' in checked ? checked.claims : undefined;
    if (claims && this.cacheMs > 0 && generation === this.generation) {
      if (this.checked.size >= cachedSessionsLimit) {
        this.checked.delete(this.checked.keys().next().value as string);
      }
      this.checked.set(token, { claims, until: Math.min(now + this.cacheMs, claims.expiresAtMs) });
    }
    return claims;
  }

  /** Claims of a valid renewal token, or why it cannot renew the session. */
  async verifyRenewal(
    token: string,
  ): Promise<{ claims: SessionClaims; user: UserAccount } | { refused: RenewalRefusal }> {
    return this.check(token, 'renewal');
  }

  private async check(
    token: string,
    use: 'access' | 'renewal',
  ): Promise<{ claims: SessionClaims; user: UserAccount } | { refused: RenewalRefusal }> {
    const ended = { refused: 'ended' } as const;
    let payload;
    try {
      ({ payload } = await jwtVerify(token, this.key, { algorithms: ['HS256'] }));
    } catch {
      return ended;
    }
    const fields = payload as Record<string, unknown>;
    const { username, companyIdentifier, role, jti, iatms, exp } = fields;
    // Tokens from before renewal existed carry no "use"; they are session tokens.
    if ((fields.use ?? 'access') !== use) return ended;
    if (
      typeof username !== 'string' ||
      typeof companyIdentifier !== 'string' ||
      typeof role !== 'string' ||
      typeof jti !== 'string' ||
      typeof iatms !== 'number' ||
      typeof exp !== 'number'
    ) {
      return ended;
    }
    if (await this.accounts.isTokenRevoked(jti)) return ended;
    const user = await this.accounts.findUser(username);
    if (!user) return ended;
    if (user.disabled) return { refused: 'disabled' };
    if (iatms < user.tokensValidAfter || user.companyIdentifier !== companyIdentifier) return ended;
    const claims = {
      username,
      companyIdentifier,
      role,
      accessType: user.access_type,
      jti,
      issuedAtMs: iatms,
      expiresAtMs: exp * 1000,
    };
    return { claims, user };
  }

  async revoke(claims: SessionClaims): Promise<void> {
    await this.accounts.revokeToken(claims.jti, claims.expiresAtMs);
  }
}

/** The token from an "authorization" value, raw or as "Bearer <token>". */
export function tokenFromHeader(value: string | string[] | undefined): string | undefined {
  const header = Array.isArray(value) ? value[0] : value;
  if (!header) return undefined;
  const trimmed = header.trim();
  const match = /^Bearer\s+(.+)$/i.exec(trimmed);
  const token = match ? match[1].trim() : trimmed;
  return token || undefined;
}
