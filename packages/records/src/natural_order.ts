// The natural order of children that every screen, roll-up and report shows: position numbers,
// then names. Numbers are compared as BigInt, so positions above 2^53 sort exactly everywhere.
import type { Child } from './summary_entries';

const RUNS = /(\d+|\D+)/g;
const DIGITS = /^\d+$/;
const DECIMAL = /^[+-]?\d+$/;

function sign(value: number | bigint): number {
  return value > 0 ? 1 : value < 0 ? -1 : 0;
}

function compareRuns(a: string, b: string): number {
  // Digit runs are compared by value at any length, so long numbers still sort as numbers.
  if (DIGITS.test(a) && DIGITS.test(b)) return sign(BigInt(a) - BigInt(b));
  const x = a.toLowerCase();
  const y = b.toLowerCase();
  return x < y ? -1 : x > y ? 1 : 0;
}

/** Compares names so that "Unit 2" sorts before "Unit 10", ignoring case; empty names go last. */
export function naturalCompare(a: string | null | undefined, b: string | null | undefined): number {
  const x = (a ?? '').trim();
  const y = (b ?? '').trim();
  if (x === y) return 0;
  if (x === '') return 1;
  if (y === '') return -1;
  const xRuns = x.match(RUNS) ?? [];
  const yRuns = y.match(RUNS) ?? [];
  const shorter = Math.min(xRuns.length, yRuns.length);
  for (let i = 0; i < shorter; i++) {
    const result = compareRuns(xRuns[i], yRuns[i]);
    if (result !== 0) return result;
  }
  return xRuns.length - yRuns.length;
}

/** A positive "sequenceNo" or null: "0", blanks and unparsable texts mean no position. */
function positionNumber(sequenceNo: string | null | undefined): bigint | null {
  const text = sequenceNo?.trim() ?? '';
  if (!DECIMAL.test(text)) return null;
  const value = BigInt(text);
  return value > 0n ? value : null;
}

/** What an item is ordered by: the sequence number of its summary entry and its name. */
export interface OrderKey {
  sequenceNo: string | null | undefined;
  name: string | null | undefined;
}

/** A new list in natural order; ties keep the input order. */
export function orderNaturally<T>(items: readonly T[], keyOf: (item: T) => OrderKey): T[] {
  const keyed = items.map((item, index) => {
    const key = keyOf(item);
    return { item, index, number: positionNumber(key.sequenceNo), name: key.name ?? null };
  });
  keyed.sort((a, b) => {
    if (a.number !== null || b.number !== null) {
      if (a.number === null) return 1;
      if (b.number === null) return -1;
      if (a.number !== b.number) return sign(a.number - b.number);
    }
    return naturalCompare(a.name, b.name) || a.index - b.index;
  });
  return keyed.map((entry) => entry.item);
}

/** A new list in natural order; the input list itself when ordering goes wrong. */
export function orderChildren<T extends Child | null>(children: readonly T[]): T[] {
  try {
    return orderNaturally(children, (child) => ({
      sequenceNo: child?.sequenceNo,
      name: child?.name,
    }));
  } catch (error) {
    console.debug('Error ordering children: ' + String(error));
    return children as T[];
  }
}
