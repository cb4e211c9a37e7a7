// The key ranges of a first copy: together they hold every key after the page's last one, each
// once, and none of the projects (copied first).
import { describe, expect, it } from 'vitest';
import { copyRangesAfter, isProjectKey, type KeyRange } from './first_copy_ranges';

function holds(range: KeyRange, key: string): boolean {
  if (range.after !== undefined && key <= range.after) return false;
  if (range.from !== undefined && key < range.from) return false;
  return range.to === undefined || key < range.to;
}

/** Awkward ids: no UUID, upper case, punctuation, a prefix of another, past every collection. */
const keys = [
  '_design/idx',
  'ConclusiveSection:',
  'ConclusiveSection:0000',
  'ConclusiveSection:4',
  'ConclusiveSection:Zed',
  'DynamicVisualSection:ffff',
  'Location:',
  'Location:3fff',
  'Location:8',
  'Location:c0de',
  'Location:~tilde',
  'LocationForm:1',
  'LocationForm:é',
  'Project:00000',
  'Project:ffff',
  'Project:\uffff',
  'Project:\uffffz',
  'SubProject:a',
  'VisualSection:0',
  'VisualSection:b7035dcc-3357-43d6-9a75-fbf2',
  'VisualSection:f',
  'zzz',
  '\uffff',
];

describe('first copy key ranges', () => {
  it.each([
    ['the start of a company', 'ConclusiveSection:0000'],
    ['inside a collection', 'Location:3fff'],
    ['a cut point itself', 'Location:8'],
    ['inside the projects', 'Project:00000'],
    ['the last collection', 'VisualSection:b7035dcc-3357-43d6-9a75-fbf2'],
    ['past every boundary', 'zzz'],
  ])('after a page ending %s, hold each later key once and no project', (_name, last) => {
    const ranges = copyRangesAfter(last);
    for (const key of keys) {
      const holders = ranges.filter((range) => holds(range, key)).length;
      expect({ key, holders }).toEqual({ key, holders: key > last && !isProjectKey(key) ? 1 : 0 });
    }
  });

  it('splits a large collection into several ranges, so that several pages can be asked at once', () => {
    const ranges = copyRangesAfter('ConclusiveSection:0');
    const visual = ranges.filter((range) => range.from?.startsWith('VisualSection:'));
    expect(visual.length).toBeGreaterThanOrEqual(4);
  });
});
