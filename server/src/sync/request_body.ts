// Reads a replication request's body within a byte limit, uncompressed only.
import type { IncomingMessage } from 'node:http';
import { asBytes } from '../bytes.js';
import { ListedEntries } from './listed_entries.js';
import { badRequest, refuse } from './sync_errors.js';

/** Deeper than any stored record nests; deeper bodies only serve to exhaust the stack. */
const maxJsonDepth = 64;

export interface BodyBounds {
  limitBytes: number;
  /** Most documents, keys or revisions a body of a batch request may list (see ListedEntries). */
  maxEntries?: number;
}

/** The refusal of a request that lists more than the service serves in one answer. */
export const tooManyEntries = (maxEntries: number) =>
  refuse(413, 'too_large', `a request may list at most ${maxEntries} entries`);

/** The raw body; refused when encoded (a small gzip body can inflate to gigabytes) or too large. */
export async function readBody(req: IncomingMessage, bounds: BodyBounds): Promise<Buffer> {
  const { limitBytes, maxEntries } = bounds;
  const encoding = req.headers['content-encoding']?.trim().toLowerCase();
  if (encoding && encoding !== 'identity') {
    throw refuse(415, 'unsupported_media_type', 'compressed request bodies are not accepted');
  }
  const declared = req.headers['content-length'];
  if (declared !== undefined && Number(declared) > limitBytes) {
    throw refuse(413, 'too_large', 'the request body is too large');
  }
  const chunks: Buffer[] = [];
  let length = 0;
  const listed = maxEntries === undefined ? undefined : new ListedEntries();
  for await (const chunk of req as AsyncIterable<Buffer>) {
    length += chunk.length;
    // A chunked body declares no length; it is counted as it arrives.
    if (length > limitBytes) {
      req.resume();
      throw refuse(413, 'too_large', 'the request body is too large');
    }
    if (listed && maxEntries !== undefined) {
      listed.add(asBytes(chunk));
      if (listed.members > maxEntries || listed.elements > maxEntries) {
        req.resume();
        throw tooManyEntries(maxEntries);
      }
    }
    chunks.push(chunk);
  }
  return Buffer.concat(chunks.map(asBytes), length);
}

function depthOf(value: unknown): number {
  let deepest = 0;
  const pending: [unknown, number][] = [[value, 1]];
  while (pending.length > 0) {
    const [item, depth] = pending.pop()!;
    if (item === null || typeof item !== 'object') continue;
    if (depth > deepest) deepest = depth;
    if (deepest > maxJsonDepth) return deepest;
    // Plain values add no depth: only containers are looked into, without a pair for each value.
    for (const child of Object.values(item)) {
      if (child !== null && typeof child === 'object') pending.push([child, depth + 1]);
    }
  }
  return deepest;
}

/** A JSON object body; an empty body reads as an empty object. */
export async function readJsonObject(
  req: IncomingMessage,
  bounds: BodyBounds,
): Promise<Record<string, unknown>> {
  const raw = await readBody(req, bounds);
  if (raw.length === 0) return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw.toString('utf8'));
  } catch {
    throw badRequest('invalid_json');
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
    throw badRequest('Request body must be a JSON object');
  }
  if (depthOf(parsed) > maxJsonDepth) throw badRequest('the request body is nested too deeply');
  return parsed as Record<string, unknown>;
}
