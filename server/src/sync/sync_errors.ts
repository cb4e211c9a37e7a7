// Refusals and failures of the replication endpoint, always in CouchDB's JSON error form.
import type { ServerResponse } from 'node:http';
import {
  isStorageFull,
  storageFullCode,
  storageFullReason,
  storageFullStatus,
} from '../storage_errors.js';

/** A refusal with the status and the `{error, reason}` pair a CouchDB client expects. */
class SyncRefusal extends Error {
  constructor(
    readonly status: number,
    readonly error: string,
    readonly reason: string,
  ) {
    super(reason);
  }
}

export const refuse = (status: number, error: string, reason: string) =>
  new SyncRefusal(status, error, reason);

export const forbidden = (reason: string) => refuse(403, 'forbidden', reason);
export const badRequest = (reason: string) => refuse(400, 'bad_request', reason);

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  sendJsonText(res, status, JSON.stringify(body));
}

export function sendJsonText(res: ServerResponse, status: number, text: string): void {
  res.statusCode = status;
  res.setHeader('content-type', 'application/json');
  res.setHeader('cache-control', 'must-revalidate');
  res.setHeader('content-length', Buffer.byteLength(text));
  res.end(text);
}

interface PouchError {
  status?: unknown;
  name?: unknown;
  message?: unknown;
  reason?: unknown;
}

/**
 * The answer for a failure: refusals and database errors keep their CouchDB name and reason;
 * anything else is an internal error whose details (stack, paths) stay in the log.
 */
export function errorAnswer(error: unknown): { status: number; body: object; internal: boolean } {
  if (error instanceof SyncRefusal) {
    return {
      status: error.status,
      body: { error: error.error, reason: error.reason },
      internal: false,
    };
  }
  const pouch = (error ?? {}) as PouchError;
  const status = typeof pouch.status === 'number' ? pouch.status : 500;
  if (status >= 400 && status < 500 && typeof pouch.name === 'string') {
    const reason = typeof pouch.reason === 'string' ? pouch.reason : String(pouch.message ?? '');
    // Plain JavaScript errors carry generic names; CouchDB calls those bad requests.
    const name = pouch.name === 'Error' || pouch.name === 'TypeError' ? 'bad_request' : pouch.name;
    return { status, body: { error: name, reason }, internal: false };
  }
  // Logged as a failure too: the operator must free space.
  if (isStorageFull(error)) {
    return {
      status: storageFullStatus,
      body: { error: storageFullCode, reason: storageFullReason },
      internal: true,
    };
  }
  return {
    status: 500,
    body: { error: 'internal_error', reason: 'the request could not be completed' },
    internal: true,
  };
}
