// Typed reading of a replication request's query: only the listed parameters, each of one kind.
import { badRequest, forbidden } from './sync_errors.js';

type ParamKind = 'bool' | 'int' | 'json' | 'text' | 'seq' | 'revs';
export type ParamTable = Readonly<Record<string, ParamKind>>;
export type Params = Record<string, unknown>;

const maxTextLength = 4096;

function parseValue(name: string, kind: ParamKind, raw: string): unknown {
  switch (kind) {
    case 'bool':
      if (raw === 'true') return true;
      if (raw === 'false') return false;
      throw badRequest(`${name} must be true or false`);
    case 'int':
      if (!/^\d{1,10}$/.test(raw)) throw badRequest(`${name} must be a whole number`);
      return Number(raw);
    case 'seq':
      // Sequences of this store are numbers; "now" starts at the current end.
      if (raw === 'now') return raw;
      if (/^\d{1,16}$/.test(raw)) return Number(raw);
      throw badRequest(`${name} must be a sequence number`);
    case 'revs':
      if (raw === 'all') return raw;
      return parseValue(name, 'json', raw);
    case 'json':
      try {
        return JSON.parse(raw);
      } catch {
        throw badRequest(`${name} must be JSON`);
      }
    case 'text':
      if (raw.length > maxTextLength) throw badRequest(`${name} is too long`);
      return raw;
  }
}

/** The query's values by name; an unlisted or repeated parameter is refused. */
export function readParams(query: URLSearchParams, table: ParamTable): Params {
  const params: Params = {};
  for (const [name, raw] of query) {
    const kind = Object.hasOwn(table, name) ? table[name] : undefined;
    if (!kind) throw forbidden(`the parameter "${name}" is not served here`);
    if (Object.hasOwn(params, name)) throw badRequest(`the parameter "${name}" is repeated`);
    params[name] = parseValue(name, kind, raw);
  }
  return params;
}
