// Adding several units at once: reading a range such as "Unit 101–120" into the names of the
// units to create.
//
// A range is a name ending in a number, a dash (hyphen, en dash or em dash, blanks allowed around
// it) and a last number: "Unit 101–120", "Unit 101-120", "A1–A5", "101 - 120". The last number may
// repeat the first one's words ("A1–A5" as "A1–5"). Leading zeros of the first number keep every
// name at its width ("Unit 01–12" gives "Unit 01" … "Unit 12"). Letter ranges ("A–E") are not
// ranges: they are read as one name.

/** The most units one range adds, so a slip of the thumb does not write a thousand documents. */
export const maxUnitsInRange = 200;

type UnitRangeRefusal = 'not-a-range' | 'descending' | 'too-many' | 'all-exist';

export type UnitRange =
  | { ok: true; names: string[]; skipped: string[] }
  | { ok: false; reason: UnitRangeRefusal; message: string };

const rangePattern = /^(.*?)(\d+)\s*[-–—]\s*(.*?)(\d+)\s*$/u;

function refusal(reason: UnitRangeRefusal, message: string): UnitRange {
  return { ok: false, reason, message };
}

function comparable(name: string): string {
  return name.trim().replace(/\s+/g, ' ').toLowerCase();
}

/**
 * The names of the units a range adds, in counting order; names the parent already has are
 * skipped (and listed), so running the same range twice adds nothing twice.
 */
export function unitRangeNames(text: string, existingNames: readonly string[] = []): UnitRange {
  const match = rangePattern.exec(text.trim());
  if (!match) return refusal('not-a-range', 'Write a range such as Unit 101–120');
  const [, prefix, firstDigits, lastPrefix, lastDigits] = match;
  if (lastPrefix !== '' && comparable(lastPrefix) !== comparable(prefix)) {
    return refusal('not-a-range', 'Write a range such as Unit 101–120');
  }
  const first = Number(firstDigits);
  const last = Number(lastDigits);
  if (last < first) return refusal('descending', 'The range must count up, such as Unit 101–120');
  const count = last - first + 1;
  if (count > maxUnitsInRange) {
    return refusal(
      'too-many',
      `At most ${maxUnitsInRange} units at once (this range has ${count})`,
    );
  }
  const width = firstDigits.startsWith('0') ? firstDigits.length : 0;
  const taken = new Set(existingNames.map(comparable));
  const names: string[] = [];
  const skipped: string[] = [];
  for (let n = first; n <= last; n++) {
    const name = prefix + String(n).padStart(width, '0');
    (taken.has(comparable(name)) ? skipped : names).push(name);
  }
  if (names.length === 0) return refusal('all-exist', 'Every unit of this range exists already');
  return { ok: true, names, skipped };
}

/** What the editor says once a range is written: "20 apartments added." and what it skipped. */
export function unitsAddedText(count: number, kind: string, skipped: readonly string[]): string {
  const noun = kind.toLowerCase() + (count === 1 ? '' : 's');
  const added = `${count} ${noun} added.`;
  return skipped.length === 0 ? added : `${added} Already there: ${skipped.join(', ')}.`;
}

/** The line under the range input: what saving would add, or why it would not. */
export function unitRangePreview(range: UnitRange, kind: string): string {
  if (!range.ok) return range.message;
  const noun = kind.toLowerCase() + (range.names.length === 1 ? '' : 's');
  const first = range.names[0];
  const last = range.names[range.names.length - 1];
  const span = range.names.length === 1 ? first : `${first} … ${last}`;
  return `Adds ${range.names.length} ${noun}: ${span}`;
}
