// Signed session tokens (HS256 JWT) and the checks every authorised request goes through.
import { randomUUID } from 'node:crypto';
import { SignJWT, jwtVerify } from 'jose';
import type { AccountStore, UserAccount } from './account_store.js';

export interface SessionClaims {
  username: string;
  companyIdentifier: string;
  role: string;
  jti: string;
  /** Issue instant in ms; the JWT "iat" has only whole seconds. */
  issuedAtMs: number;
  expiresAtMs: number;
}

/** Sessions remembered at once; the oldest is checked afresh when more arrive. */
const cachedSessionsLimit = 20_000;

export class TokenService {
  private readonly key: Uint8Array;
  /** Recent successful checks per token: a syncing phone sends several requests a second. */
  private readonly checked = new Map<string, { claims: SessionClaims; until: number }>();
  /** Moves on every account change, so a check that raced with one is not remembered. */
  private generation = 0;

  constructor(
    secret: string,
    private readonly ttlSeconds: number,
    private readonly accounts: AccountStore,
    /** How long a successful check is reused; changes made through this service apply at once. */
    private readonly cacheMs = 0,
    private readonly now: () => number = Date.now,
  ) {
    this.key = new TextEncoder().encode(secret);
    accounts.onSessionsChanged(() => {
      this.generation += 1;
      this.checked.clear();
    });
  }

  async issue(user: UserAccount): Promise<string> {
    return new SignJWT({
      username: user.username,
      companyIdentifier: user.companyIdentifier,
      role: user.role,
      iatms: Date.now(),
    })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(user.username)
      .setJti(randomUUID())
      .setIssuedAt()
      .setExpirationTime(`${this.ttlSeconds}s`)
      .sign(this.key);
  }

  /** Claims of a valid, unrevoked token of an enabled user; undefined otherwise. */
  async verify(token: string): Promise<SessionClaims | undefined> {
    const now = this.now();
    const cached = this.checked.get(token);
    if (cached && cached.until > now) return cached.claims;
    if (cached) this.checked.delete(token);
    const generation = this.generation;
    const claims = await this.check(token);
    if (claims && this.cacheMs > 0 && generation === this.generation) {
      if (this.checked.size >= cachedSessionsLimit) {
        this.checked.delete(this.checked.keys().next().value as string);
      }
      this.checked.set(token, { claims, until: Math.min(now + this.cacheMs, claims.expiresAtMs) });
    }
    return claims;
  }

  private async check(token: string): Promise<SessionClaims | undefined> {
    let payload;
    try {
      ({ payload } = await jwtVerify(token, this.key, { algorithms: ['HS256'] }));
    } catch {
      return undefined;
    }
    const { username, companyIdentifier, role, jti, iatms, exp } = payload as Record<
      string,
      unknown
    >;
    if (
      typeof username !== 'string' ||
      typeof companyIdentifier !== 'string' ||
      typeof role !== 'string' ||
      typeof jti !== 'string' ||
      typeof iatms !== 'number' ||
      typeof exp !== 'number'
    ) {
      return undefined;
    }
    if (await this.accounts.isTokenRevoked(jti)) return undefined;
    const user = await this.accounts.findUser(username);
    if (!user || user.disabled || iatms < user.tokensValidAfter) return undefined;
    if (user.companyIdentifier !== companyIdentifier) return undefined;
    return { username, companyIdentifier, role, jti, issuedAtMs: iatms, expiresAtMs: exp * 1000 };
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
