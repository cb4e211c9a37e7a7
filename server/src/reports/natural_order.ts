// Natural ordering of children (position number first, then names with numbers compared as numbers).

function positionNumber(sequenceNo: unknown): number | undefined {
  if (sequenceNo === undefined || sequenceNo === null) return undefined;
  const text = String(sequenceNo).trim();
  // Only whole-number text counts, with an optional sign: "007" reads as 7 and "+4" as 4, while
  // "3.5", "2a" and blank text leave the item without a position.
  if (!/^[+-]?\d+$/.test(text)) return undefined;
  const value = Number.parseInt(text, 10);
  // Zero and negative numbers count as unset, so those items are placed by name after the
  // positioned ones.
  return value > 0 ? value : undefined;
}

export function naturalCompare(a: string | undefined, b: string | undefined): number {
  const left = (a ?? '').trim();
  const right = (b ?? '').trim();
  if (left === right) return 0;
  // Blank names sort last; two blank names have already compared equal above.
  if (!left) return 1;
  if (!right) return -1;
  const leftRuns = left.match(/(\d+|\D+)/g) ?? [];
  const rightRuns = right.match(/(\d+|\D+)/g) ?? [];
  for (let i = 0; i < Math.min(leftRuns.length, rightRuns.length); i++) {
    const x = leftRuns[i];
    const y = rightRuns[i];
    let result: number;
    // "Unit 10" splits into "Unit " and "10", so against "Unit 2" the numbers decide and 2 comes
    // first. BigInt keeps digit runs of any length exact.
    if (/^\d+$/.test(x) && /^\d+$/.test(y)) {
      const bx = BigInt(x);
      const by = BigInt(y);
      result = bx < by ? -1 : bx > by ? 1 : 0;
    } else {
      const lx = x.toLowerCase();
      const ly = y.toLowerCase();
      result = lx < ly ? -1 : lx > ly ? 1 : 0;
    }
    if (result !== 0) return result;
  }
  // All shared runs match, so the shorter name leads: "A1" before "A1b".
  return leftRuns.length - rightRuns.length;
}

/** Sorts items by their summary entry's sequence number, then by name, keeping input order on ties. */
export function orderNaturally<T>(
  items: T[],
  name: (item: T) => string | undefined,
  sequenceNo: (item: T) => unknown,
): T[] {
  return items
    .map((item, index) => ({ item, index, position: positionNumber(sequenceNo(item)) }))
    .sort((a, b) => {
      if (a.position !== undefined || b.position !== undefined) {
        if (a.position === undefined) return 1;
        if (b.position === undefined) return -1;
        if (a.position !== b.position) return a.position - b.position;
      }
      // A zero from the name comparison falls through to the input index, for example for "a" and
      // "A".
      return naturalCompare(name(a.item), name(b.item)) || a.index - b.index;
    })
    .map((entry) => entry.item);
}
