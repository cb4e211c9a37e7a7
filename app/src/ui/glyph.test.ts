// The mask pictures of ionicons icons: the outline rules IonIcon's stylesheet would add go
// inside the picture, and the CSS address stays one string.
import { caretDownOutline, eyeOutline } from 'ionicons/icons';
import { describe, expect, it } from 'vitest';
import { glyphMask } from './glyph';

/** The SVG text inside `url("data:image/svg+xml;utf8,…")`. */
function picture(mask: string): string {
  const match = /^url\("data:image\/svg\+xml;utf8,(.*)"\)$/.exec(mask);
  expect(match).not.toBeNull();
  return match![1];
}

describe('glyphMask', () => {
  it.each([
    ['an outline icon', eyeOutline],
    ['a filled icon', caretDownOutline],
  ])('puts the outline rules first inside the picture of %s', (_, icon) => {
    const svg = picture(glyphMask(icon));
    expect(svg).toMatch(/^<svg [^>]*><style>[^<]*\.ionicon-stroke-width\{stroke-width:32px\}/);
    expect(svg.endsWith('</svg>')).toBe(true);
    // Every drawing element of the original is still there, in order.
    expect(svg.replace(/<style>[^<]*<\/style>/, '')).toBe(icon.slice(icon.indexOf('<svg')));
  });

  it('escapes a double quote, which would end the CSS string', () => {
    const svg = picture(
      glyphMask(`data:image/svg+xml;utf8,<svg viewBox="0 0 8 8"><path d='M0 0h8'/></svg>`),
    );
    expect(svg).not.toContain('"');
    expect(svg).toContain('viewBox=%220 0 8 8%22');
  });
});
