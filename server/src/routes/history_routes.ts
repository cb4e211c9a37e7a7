// The edit history of one document of the signed-in user's company.
import type { FastifyInstance } from 'fastify';
import { requireSession, sessionOf } from '../auth.js';
import { companyDatabaseName } from '@ovra/records';
import { sendError } from '../errors.js';
import type { HistoryService } from '../history/history_service.js';
import type { Database } from '../pouch.js';
import type { TokenService } from '../token_service.js';

/** Longest wait for the history to record changes stored just before the request. */
const catchUpMs = 2000;

const historySchema = {
  params: {
    type: 'object',
    required: ['docId'],
    // Document keys are "<Collection>:<id>"; PouchDB's own "_" documents have no history.
    properties: { docId: { type: 'string', minLength: 1, maxLength: 200, pattern: '^[^_]' } },
  },
} as const;

export function registerHistoryRoutes(
  app: FastifyInstance,
  deps: {
    tokens: TokenService;
    history: HistoryService;
    useCompany: <T>(companyIdentifier: string, work: (db: Database) => Promise<T>) => Promise<T>;
  },
) {
  const { tokens, history, useCompany } = deps;
  app.get<{ Params: { docId: string } }>(
    '/api/history/:docId',
    { preHandler: requireSession(tokens), schema: historySchema },
    async (request, reply) => {
      const company = sessionOf(request).companyIdentifier;
      // Held open until answered: its history follows it only while it is open.
      return useCompany(company, async () => {
        const companyHistory = history.of(companyDatabaseName(company));
        if (!companyHistory) return sendError(reply, 503, 'history is not available');
        await companyHistory.caughtUp(catchUpMs);
        return {
          docId: request.params.docId,
          entries: await companyHistory.entries(request.params.docId),
        };
      });
    },
  );
}
