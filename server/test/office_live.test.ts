// The live stream when the company database cannot be opened: the stream's own connection says
// so with the stable reason, instead of staying open with no answer.
import { createServer, type Server } from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { defaultLiveLimits, OfficeLive } from '../src/office_live.js';
import { CompanyUnavailableError } from '../src/sync/open_companies.js';
import type { SessionClaims, TokenService } from '../src/token_service.js';

let server: Server | undefined;
// Resolves at once when no server was started. Otherwise it waits for `close`, which calls back
// only after the open connections have ended.
afterEach(
  () => new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve())),
);

/**
 * The session runs out a minute from now, so its expiry cannot be what ends the stream in this
 * test.
 */
const session = {
  username: 'ann',
  companyIdentifier: 'DemoCo',
  expiresAtMs: Date.now() + 60_000,
} as SessionClaims;

describe('the live stream of a company that cannot be opened', () => {
  it('answers 503 company_unavailable and closes', async () => {
    const live = new OfficeLive({
      tokens: {} as TokenService,
      useCompany: () => Promise.reject(new CompanyUnavailableError('democo_ovrainspections')),
      limits: defaultLiveLimits,
    });
    server = createServer((_, res) => void live.serve(res, session, 'token'));
    await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve));
    const address = server.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    // If the stream stayed open without an answer, the abort after five seconds would turn the
    // hang into a failure.
    const response = await fetch(`http://127.0.0.1:${port}/`, {
      signal: AbortSignal.timeout(5000),
    });
    expect(response.status).toBe(503);
    expect(await response.json()).toMatchObject({ errordata: { reason: 'company_unavailable' } });
    // The refused stream must not go on counting as open.
    expect(live.open).toBe(0);
  });
});
