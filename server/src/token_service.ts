// Signed session tokens (HS256 JWT) and the checks every authorised request goes through.
import { randomUUID } from 'node:crypto';
import { SignJWT, jwtVerify } from 'jose';
import type { AccessType, AccountStore, UserAccount } from './account_store.js';
import { companyRole } from './company_database.js';

export interface SessionClaims {
  username: string;
  companyIdentifier: string;
  role: string;
  /** The account's access type at the session check: a web-only account has no phone. */
  accessType: AccessType;
  jti: string;
  /**
   * The chain of sessions one sign-in started: its renewals carry it on, and a renewal token
   * used twice ends them all. Tokens from before chains existed are a chain of their own.
   */
  family: string;
  /** Issue instant in ms; the JWT "iat" has only whole seconds. */
  issuedAtMs: number;
  expiresAtMs: number;
}

/** What a token's signature vouches for, before the account is read. */
export type SignedClaims = Omit<SessionClaims, 'accessType'>;

/** Why a renewal token was turned down: the account is disabled, or the session has ended. */
export type RenewalRefusal = 'disabled' | 'ended';

export interface SessionTokens {
  token: string;
  renewalToken: string;
}

type TokenUse = 'access' | 'renewal';

/** Sessions remembered at once; the oldest is checked afresh when more arrive. */
const cachedSessionsLimit = 20_000;

/** A chain's end is kept this much past its tokens' lifetime, for a renewal that raced with it. */
const familyRecordMarginMs = 60 * 60 * 1000;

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

  /** A session token; a sign-in starts a new chain. */
  async issue(user: UserAccount, family: string = randomUUID()): Promise<string> {
    return this.sign(user, 'access', this.ttlSeconds, family);
  }

  /**
   * A session token and a long-lived renewal token, which only the renewal route takes in
   * exchange for the next pair of the same chain.
   */
  async issuePair(user: UserAccount, family: string = randomUUID()): Promise<SessionTokens> {
    return {
      token: await this.issue(user, family),
      renewalToken: await this.sign(user, 'renewal', this.renewalTtlSeconds, family),
    };
  }

  private sign(user: UserAccount, use: TokenUse, ttlSeconds: number, family: string) {
    return new SignJWT({
      username: user.username,
      companyIdentifier: user.companyIdentifier,
      role: user.role,
      iatms: Date.now(),
      use,
      fam: family,
      // CouchDB's JWT handler admits a session token to its company's database by this role; a
      // renewal token carries none, so the cluster never takes it for a session.
      ...(use === 'access' ? { '_couchdb.roles': [companyRole(user.companyIdentifier)] } : {}),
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
    const signed = await this.signedClaims(token, 'access');
    const [revoked, checked] = signed
      ? await Promise.all([this.accounts.isTokenRevoked(signed.jti), this.current(signed)])
      : [true, undefined];
    const claims =
      signed && !revoked && checked && 'user' in checked
        ? { ...signed, accessType: checked.user.access_type }
        : undefined;
    if (claims && this.cacheMs > 0 && generation === this.generation) {
      if (this.checked.size >= cachedSessionsLimit) {
        this.checked.delete(this.checked.keys().next().value as string);
      }
      this.checked.set(token, { claims, until: Math.min(now + this.cacheMs, claims.expiresAtMs) });
    }
    return claims;
  }

  /**
   * Claims of a renewal token that this service signed and that has not expired; undefined for
   * anything else. Reads nothing, so a forged token costs one signature check.
   */
  async renewalClaims(token: string): Promise<SignedClaims | undefined> {
    return this.signedClaims(token, 'renewal');
  }

  /**
   * Spends a renewal token for the next pair of its chain. The token is claimed in one write, so
   * of parallel uses one wins; a token that was spent already ends its whole chain.
   */
  async renew(
    claims: SignedClaims,
  ): Promise<{ user: UserAccount; tokens: SessionTokens } | { refused: RenewalRefusal }> {
    const checked = await this.current(claims);
    if (!('user' in checked)) return checked;
    // Checked before the claim: the chain that a losing parallel use ends may not refuse the
    // winner's answer, so exactly one use gets one (which then ends with its chain).
    if (!(await this.accounts.claimToken(claims.jti, claims.expiresAtMs))) {
      await this.endFamily(claims.family);
      return { refused: 'ended' };
    }
    return { user: checked.user, tokens: await this.issuePair(checked.user, claims.family) };
  }

  private async signedClaims(token: string, use: TokenUse): Promise<SignedClaims | undefined> {
    let payload;
    try {
      ({ payload } = await jwtVerify(token, this.key, { algorithms: ['HS256'] }));
    } catch {
      return undefined;
    }
    const fields = payload as Record<string, unknown>;
    const { username, companyIdentifier, role, jti, iatms, exp, fam } = fields;
    // Tokens from before renewal existed carry no "use"; they are session tokens.
    if ((fields.use ?? 'access') !== use) return undefined;
    if (
      typeof username !== 'string' ||
      typeof companyIdentifier !== 'string' ||
      typeof role !== 'string' ||
      typeof jti !== 'string' ||
      typeof iatms !== 'number' ||
      typeof exp !== 'number' ||
      (fam !== undefined && typeof fam !== 'string')
    ) {
      return undefined;
    }
    return {
      username,
      companyIdentifier,
      role,
      jti,
      family: fam ?? jti,
      issuedAtMs: iatms,
      expiresAtMs: exp * 1000,
    };
  }

  /** The token's user while its chain and the account still stand. */
  private async current(
    claims: SignedClaims,
  ): Promise<{ user: UserAccount } | { refused: RenewalRefusal }> {
    const ended = { refused: 'ended' } as const;
    if (await this.accounts.isFamilyRevoked(claims.family)) return ended;
    const user = await this.accounts.findUser(claims.username);
    if (!user) return ended;
    if (user.disabled) return { refused: 'disabled' };
    if (claims.issuedAtMs < user.tokensValidAfter) return ended;
    if (user.companyIdentifier !== claims.companyIdentifier) return ended;
    return { user };
  }

  async revoke(claims: SignedClaims): Promise<void> {
    await this.accounts.revokeToken(claims.jti, claims.expiresAtMs);
  }

  private async endFamily(family: string): Promise<void> {
    // Outlives every token the chain was given: none is issued in it once it has ended.
    const longestTtlMs = Math.max(this.ttlSeconds, this.renewalTtlSeconds) * 1000;
    await this.accounts.revokeFamily(family, Date.now() + longestTtlMs + familyRecordMarginMs);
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
