// Typed reading of stored document values, the one policy of every reader of the documents:
// absent (missing or null) takes the default, a value of another kind fails the read.

/** A document body or nested entry as stored: text keys, JSON values. */
export type DocumentMap = Record<string, unknown>;

/** Raised when a stored document cannot be read as its record. */
export class DocumentReadError extends Error {
  override name = 'DocumentReadError';
}

/** Null and a missing key mean the same: nothing stored. */
export function isAbsent(value: unknown): value is null | undefined {
  return value === null || value === undefined;
}

export function isDocumentMap(value: unknown): value is DocumentMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function kindOf(value: unknown): string {
  if (Array.isArray(value)) return 'a list';
  return typeof value === 'object' ? 'an object' : `a ${typeof value}`;
}

function wrongKind(key: string, expected: string, value: unknown): DocumentReadError {
  return new DocumentReadError(`"${key}" must be ${expected}, found ${kindOf(value)}`);
}

export function asDocumentMap(value: unknown, what: string): DocumentMap {
  if (!isDocumentMap(value)) throw wrongKind(what, 'an object', value);
  return value;
}

export function optionalText(map: DocumentMap, key: string): string | null {
  const value = map[key];
  if (isAbsent(value)) return null;
  if (typeof value !== 'string') throw wrongKind(key, 'a text', value);
  return value;
}

export function textOr(map: DocumentMap, key: string, fallback: string): string {
  return optionalText(map, key) ?? fallback;
}

export function requiredText(map: DocumentMap, key: string): string {
  const value = optionalText(map, key);
  if (value === null) throw new DocumentReadError(`"${key}" is required`);
  return value;
}

export function flagOr(map: DocumentMap, key: string, fallback: boolean): boolean {
  const value = map[key];
  if (isAbsent(value)) return fallback;
  if (typeof value !== 'boolean') throw wrongKind(key, 'a flag', value);
  return value;
}

/** A number too large for a double (read as Infinity) cannot be written back, so it fails. */
export function numberOr(map: DocumentMap, key: string, fallback: number): number {
  const value = map[key];
  if (isAbsent(value)) return fallback;
  if (typeof value !== 'number') throw wrongKind(key, 'a number', value);
  if (!Number.isFinite(value)) throw new DocumentReadError(`"${key}" is too large`);
  return value;
}

/** Counts above 2^53 are no longer exact in a double, so they fail like any other non-integer. */
export function integerOr(map: DocumentMap, key: string, fallback: number): number {
  const value = numberOr(map, key, fallback);
  if (!Number.isInteger(value)) throw wrongKind(key, 'an integer', value);
  if (!Number.isSafeInteger(value)) throw new DocumentReadError(`"${key}" is too large`);
  return value;
}

export function textList(map: DocumentMap, key: string): string[] {
  const value = map[key];
  if (isAbsent(value)) return [];
  if (!Array.isArray(value)) throw wrongKind(key, 'a list', value);
  return value.map((element) => {
    if (typeof element !== 'string') throw wrongKind(key, 'a list of texts', element);
    return element;
  });
}

/** The raw elements of a stored list; the caller reads each one. */
export function rawList(map: DocumentMap, key: string): unknown[] {
  const value = map[key];
  if (isAbsent(value)) return [];
  if (!Array.isArray(value)) throw wrongKind(key, 'a list', value);
  return [...value];
}

export function mapList(map: DocumentMap, key: string): DocumentMap[] {
  return rawList(map, key).map((element) => asDocumentMap(element, `${key}[]`));
}

/** The text a stored value reads as when a text is wanted whatever was stored. */
export function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  // Whole numbers keep every digit ("1e+21" would no longer read as a position number).
  if (typeof value === 'number' && Number.isInteger(value)) return BigInt(value).toString();
  if (typeof value === 'object' && value !== null) return JSON.stringify(value);
  return String(value);
}

/** Flags once stored as "Yes"/"true" texts by older clients still read as set. */
export function tolerantFlag(value: unknown): boolean {
  if (value === true) return true;
  if (isAbsent(value)) return false;
  const word = textForm(value).toLowerCase();
  return word === 'yes' || word === 'true';
}

/** Stored values are JSON, so a structured copy keeps records and documents apart. */
export function copyJson<T>(value: T): T {
  return structuredClone(value);
}
