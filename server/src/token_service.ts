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

export class TokenService {
  private readonly key: Uint8Array;

  constructor(
    secret: string,
    private readonly ttlSeconds: number,
    private readonly accounts: AccountStore,
  ) {
    this.key = new TextEncoder().encode(secret);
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
