// An ionicons icon drawn as a CSS mask in the text's colour. Unlike IonIcon it needs no shadow
// root and no SVG parsing at run time, which counts where an icon repeats on every card of the
// first list a slow phone draws.
import type { CSSProperties } from 'react';
import './glyph.css';

// The icons' outline paths carry only class names; IonIcon's own stylesheet gives them their
// look, so the mask's copy of the picture brings the same rules along.
const outlineRules =
  '<style>.ionicon{fill:black;stroke:black}.ionicon-fill-none{fill:none}' +
  '.ionicon-stroke-width{stroke-width:32px}</style>';

const masks = new Map<string, string>();

/** The CSS `url()` of an ionicons data address, with the rules its outline paths need. */
export function glyphMask(icon: string): string {
  let mask = masks.get(icon);
  if (mask === undefined) {
    const opening = icon.indexOf('>', icon.indexOf('<svg'));
    const picture =
      opening < 0 ? icon : icon.slice(0, opening + 1) + outlineRules + icon.slice(opening + 1);
    mask = `url("${picture.replace(/"/g, '%22')}")`;
    masks.set(icon, mask);
  }
  return mask;
}

export function Glyph({
  icon,
  className,
  style,
}: {
  icon: string;
  className?: string;
  style?: CSSProperties;
}) {
  const mask = glyphMask(icon);
  return (
    <span
      aria-hidden="true"
      className={className ? `ovra-glyph ${className}` : 'ovra-glyph'}
      style={{ ...style, maskImage: mask, WebkitMaskImage: mask }}
    />
  );
}
