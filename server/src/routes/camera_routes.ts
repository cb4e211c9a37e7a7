// Hands a signed-in viewer the ticket that admits it to the service's camera relay.
import type { FastifyInstance } from 'fastify';
import { requireSession, sessionOf } from '../auth.js';
import type { CameraTickets } from '../camera_tickets.js';
import type { TokenService } from '../token_service.js';

/** A ticket is shown once, at the relay's handshake; the phone asks again for each connection. */
const viewerTicketTtlMs = 60_000;

export function registerCameraRoutes(
  app: FastifyInstance,
  deps: { tokens: TokenService; tickets: CameraTickets },
) {
  const { tokens, tickets } = deps;
  app.post('/api/camera/ticket', { preHandler: requireSession(tokens) }, async (request) => {
    const { companyIdentifier, username } = sessionOf(request);
    const pair = tickets.pairOf(companyIdentifier, username);
    return {
      ticket: tickets.issue('viewer', pair, viewerTicketTtlMs),
      expiresInSeconds: viewerTicketTtlMs / 1000,
    };
  });
}
