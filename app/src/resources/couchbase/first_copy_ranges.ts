// The key ranges a first copy lists the company in, so that several pages can be asked at once:
// a listing goes on from the last key of its previous page, one page after another.
import { replicatedPrefixes } from './replication_types';

/** A range of document ids; keys compare as the service orders its listing (raw code units). */
export interface KeyRange {
  /** The first key; the listing's start when absent. */
  from?: string;
  /** The end, not included; the listing's end when absent. */
  to?: string;
  /** Keys after this one only: where the copy of the range has got to. */
  after?: string;
  /** The whole listing but the projects, until it proves too large for one page. */
  whole?: true;
}

const projectPrefix = 'Project:';

/** The projects list's own documents: copied ahead of the rest of the company. */
export const projectRange: Readonly<{ from: string; to: string }> = {
  from: projectPrefix,
  to: projectPrefix + '\uffff',
};

/** Whether the projects' range holds the key: the whole listing leaves such keys to it. */
export function isProjectKey(key: string): boolean {
  return key >= projectRange.from && key < projectRange.to;
}

/**
 * Where each collection's ids are cut: ids end in a random UUID (lower-case hex), so each
 * collection falls into four ranges of about equal size. Other ids are copied all the same,
 * only less evenly spread.
 */
const cutsInCollection = ['', '4', '8', 'c'];

const boundaries: readonly string[] = [
  ...new Set(
    replicatedPrefixes.flatMap((prefix) =>
      prefix === projectPrefix
        ? [projectRange.from, projectRange.to]
        : cutsInCollection.map((cut) => prefix + cut),
    ),
  ),
].sort();

/**
 * The ranges that cover every key after `key` but the projects' own range, in order: the
 * rest of a whole listing whose page ended at `key`.
 */
export function copyRangesAfter(key: string): KeyRange[] {
  const ahead = boundaries.filter((boundary) => boundary > key);
  const ranges: KeyRange[] = [
    { after: key, ...(ahead.length > 0 ? { to: ahead[0] } : {}) },
    ...ahead.map((from, i) => (i + 1 < ahead.length ? { from, to: ahead[i + 1] } : { from })),
  ];
  return ranges.filter((range) => !withinProjects(range));
}

function withinProjects(range: KeyRange): boolean {
  const start = range.from ?? range.after;
  return (
    start !== undefined &&
    start >= projectRange.from &&
    range.to !== undefined &&
    range.to <= projectRange.to
  );
}
