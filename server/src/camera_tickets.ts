// Tickets of the service's camera relay: short signed texts that admit one phone to one pairing.
import { createHmac, timingSafeEqual } from 'node:crypto';
import { asBytes } from './bytes.js';

/** A viewer is a signed-in phone; a streamer is the pole phone paired with it by a code. */
export type CameraRole = 'viewer' | 'streamer';

export interface CameraTicket {
  role: CameraRole;
  /** The pairing the phone belongs to: only phones of one pairing reach each other. */
  pair: string;
  expiresAtMs: number;
}

/** Why the relay turned a handshake down; phones and tests read these texts. */
export type TicketRefusal = 'ticket refused' | 'ticket expired';

const b64 = (data: Buffer | string) => Buffer.from(data).toString('base64url');

export class CameraTickets {
  /**
   * The key is derived from the service's token secret, so the relay started with the service
   * (or alone, given the same secret) accepts what the API hands out, and a leaked camera ticket
   * key says nothing about session tokens.
   */
  static fromSecret(secret: string, now: () => number = Date.now): CameraTickets {
    return new CameraTickets(
      createHmac('sha256', secret).update('ovra camera relay').digest(),
      now,
    );
  }

  constructor(
    private readonly key: Buffer,
    private readonly now: () => number = Date.now,
  ) {}

  private mac(text: string): Buffer {
    return createHmac('sha256', asBytes(this.key)).update(text).digest();
  }

  /** One user's pairing, the same on every ticket: a reconnecting viewer finds its pole phone. */
  pairOf(companyIdentifier: string, username: string): string {
    return b64(this.mac(`pair\n${companyIdentifier}\n${username}`).subarray(0, 16));
  }

  issue(role: CameraRole, pair: string, ttlMs: number): string {
    const body = b64(JSON.stringify({ r: role, p: pair, e: this.now() + ttlMs }));
    return `${body}.${b64(this.mac(body))}`;
  }

  read(text: unknown): CameraTicket | TicketRefusal {
    if (typeof text !== 'string' || text.length > 512) return 'ticket refused';
    const [body, mac, extra] = text.split('.');
    if (!body || !mac || extra !== undefined) return 'ticket refused';
    const expected = this.mac(body);
    const given = Buffer.from(mac, 'base64url');
    if (given.length !== expected.length || !timingSafeEqual(asBytes(given), asBytes(expected))) {
      return 'ticket refused';
    }
    let claims: { r?: unknown; p?: unknown; e?: unknown };
    try {
      claims = JSON.parse(Buffer.from(body, 'base64url').toString('utf8'));
    } catch {
      return 'ticket refused';
    }
    const { r: role, p: pair, e: expiresAtMs } = claims ?? {};
    if ((role !== 'viewer' && role !== 'streamer') || typeof pair !== 'string') {
      return 'ticket refused';
    }
    if (typeof expiresAtMs !== 'number' || expiresAtMs <= this.now()) return 'ticket expired';
    return { role, pair, expiresAtMs };
  }
}
