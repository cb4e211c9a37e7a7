// The section screens' photo order and captions.
import { describe, expect, it } from 'vitest';
import {
  captionDropped,
  captionMoved,
  movedPhoto,
  shownCaptions,
  storedCaptions,
} from './photo_order';

// The target position counts in the finished list: moving 'a' from 0 to 3 first leaves b, c, d,
// and inserting at 3 then puts it at the end.
describe('movedPhoto', () => {
  const list = ['a', 'b', 'c', 'd'];
  it.each([
    ['one place earlier', 2, 1, ['a', 'c', 'b', 'd']],
    ['one place later', 0, 1, ['b', 'a', 'c', 'd']],
    ['first, as the cover', 3, 0, ['d', 'a', 'b', 'c']],
    ['last', 0, 3, ['b', 'c', 'd', 'a']],
    ['onto its own place', 1, 1, list],
    ['before the first place', 0, -1, list],
    ['past the last place', 3, 4, list],
    ['from outside the list', 7, 0, list],
  ])('moves a photo %s', (_case, from, to, expected) => {
    expect(movedPhoto(list, from, to)).toEqual(expected);
    // The rows share one list, and four of them expect that same list back. A move done in place
    // would change both sides of the comparison, so the source is checked separately.
    expect(list).toEqual(['a', 'b', 'c', 'd']);
  });
});

describe('captions between the stored section and the screen', () => {
  // Position 0 shows '/copies/a.jpg', which has no caption under its own name; the stored
  // reference at position 0 does, and its caption is returned under the shown path.
  it('finds a caption of an uploaded photo shown from its local copy, by position', () => {
    const stored = ['https://s/a.jpg', '/p/b.jpg'];
    const shown = ['/copies/a.jpg', '/p/b.jpg'];
    const captions = { 'https://s/a.jpg': 'Rot at post', '/p/b.jpg': 'Gap' };
    expect(shownCaptions(stored, shown, captions)).toEqual({
      '/copies/a.jpg': 'Rot at post',
      '/p/b.jpg': 'Gap',
    });
  });

  // Only '/copies/a.jpg' survives: the caption of b trims to nothing, c has none, and
  // '/p/gone.jpg' is not among the shown photos, so it is never looked up.
  it('stores the captions by the stored reference, trimmed, leaving blank ones out', () => {
    const shown = ['/copies/a.jpg', '/p/b.jpg', '/p/c.jpg'];
    const stored = ['https://s/a.jpg', '/p/b.jpg', '/p/c.jpg'];
    const captions = { '/copies/a.jpg': ' Rot at post ', '/p/b.jpg': '   ', '/p/gone.jpg': 'x' };
    expect(storedCaptions(shown, stored, captions)).toEqual({ 'https://s/a.jpg': 'Rot at post' });
  });

  it.each([
    ['moves a caption to the edited copy', { '/a': 'Rot' }, '/a', '/a-edit', { '/a-edit': 'Rot' }],
    ['leaves captions of other photos', { '/b': 'Gap' }, '/a', '/a-edit', { '/b': 'Gap' }],
  ])('captionMoved %s', (_case, captions, from, to, expected) => {
    expect(captionMoved(captions, from, to)).toEqual(expected);
  });

  it('drops the caption of a removed photo only', () => {
    expect(captionDropped({ '/a': 'Rot', '/b': 'Gap' }, '/a')).toEqual({ '/b': 'Gap' });
  });
});
