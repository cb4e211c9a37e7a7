// The error record every refused request answers with ({"code","message","errordata"}).
import type { FastifyReply } from 'fastify';

export interface ErrorRecord {
  code: number;
  message: string;
  errordata: unknown;
}

/**
 * An omitted or undefined errordata becomes null, so the key stays in the JSON, which would drop
 * undefined.
 */
export function errorRecord(code: number, message: string, errordata: unknown = null): ErrorRecord {
  return { code, message, errordata };
}

export function sendError(
  reply: FastifyReply,
  status: number,
  message: string,
  errordata: unknown = null,
) {
  // One number serves twice: 429 sets both the HTTP status and the body's code.
  return reply.code(status).send(errorRecord(status, message, errordata));
}
