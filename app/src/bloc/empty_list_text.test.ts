// The text of an empty child list: "yet" only when there are none, otherwise what the mode hides.
import { describe, expect, it } from 'vitest';
import { Child } from '../models/couchbase/couchbase_models';
import { emptyListText, type ChildListKind } from './empty_list_text';

/**
 * Ids follow the position (c0, c1 and so on), so children of the same type still differ.
 */
const children = (...types: string[]) => types.map((type, i) => new Child({ id: `c${i}`, type }));

describe('emptyListText', () => {
  // Columns are the title, the kind of list, all children, the stored mode, the invasive switch
  // and the expected text. The children are unfiltered: in the second row a building location does
  // not count for the apartment list, so the text still says "yet".
  it.each<[string, ChildListKind, Child[], string, boolean, string]>([
    ['nothing added', 'subproject', [], 'finalphoto', false, 'No buildings yet.'],
    [
      'only other kinds added',
      'apartment',
      children('buildinglocation'),
      'unsafe',
      false,
      'No apartments yet.',
    ],
    [
      'visual mode hides nothing',
      'subproject',
      children('subproject'),
      'visual',
      false,
      'No buildings yet.',
    ],
    [
      'final photos',
      'apartment',
      children('apartment'),
      'finalphoto',
      false,
      'No units need final photos.',
    ],
    [
      'final onsite',
      'subproject',
      children('subproject'),
      'finalonsite',
      false,
      'No buildings need a final onsite inspection.',
    ],
    [
      'unsafe',
      'buildinglocation',
      children('buildinglocation'),
      'unsafe',
      false,
      'No building locations have unsafe conditions.',
    ],
    [
      'invasive mode wins over the stored mode',
      'projectlocation',
      children('projectlocation'),
      'visual',
      true,
      'No project locations need invasive review.',
    ],
  ])('%s', (_case, kind, all, mode, invasive, expected) => {
    // The last row passes "visual" with the invasive switch on, so the text must follow the
    // switch; the same mode with it off gives the "yet" text.
    expect(emptyListText(kind, all, mode, invasive)).toBe(expected);
  });
});
