// The section screens' photo list: its order (the first photo is the section's cover), and the
// captions the inspector writes, kept by the reference the section stores for each photo.
import type { PhotoCaptions } from '../../models/couchbase/couchbase_models';

/**
 * The list with one photo moved to another place; positions outside the list change nothing.
 * Moving a photo to the first place makes it the section's cover.
 */
export function movedPhoto<T>(list: readonly T[], from: number, to: number): T[] {
  if (from < 0 || from >= list.length || to < 0 || to >= list.length || from === to) {
    return [...list];
  }
  const next = [...list];
  const [photo] = next.splice(from, 1);
  next.splice(to, 0, photo);
  return next;
}

/**
 * The captions by shown photo. The screen may show a local copy in place of a stored address,
 * position for position, so a caption is found by the stored reference at the same place.
 */
export function shownCaptions(
  stored: readonly string[],
  shown: readonly string[],
  captions: PhotoCaptions,
): PhotoCaptions {
  const result: PhotoCaptions = {};
  shown.forEach((photo, at) => {
    const caption = captions[stored[at] ?? photo] ?? captions[photo];
    if (caption !== undefined) result[photo] = caption;
  });
  return result;
}

/** What the section stores: the captions of its listed photos by stored reference, none blank. */
export function storedCaptions(
  shown: readonly string[],
  storedReferences: readonly string[],
  captions: PhotoCaptions,
): PhotoCaptions {
  const result: PhotoCaptions = {};
  shown.forEach((photo, at) => {
    const caption = (captions[photo] ?? '').trim();
    const reference = storedReferences[at];
    if (caption !== '' && reference !== undefined) result[reference] = caption;
  });
  return result;
}

/** The captions after the photo shown under one reference is shown under another. */
export function captionMoved(captions: PhotoCaptions, from: string, to: string): PhotoCaptions {
  if (!(from in captions) || from === to) return captions;
  const { [from]: caption, ...others } = captions;
  return { ...others, [to]: caption };
}

/** The captions without the one of a removed photo. */
export function captionDropped(captions: PhotoCaptions, photo: string): PhotoCaptions {
  if (!(photo in captions)) return captions;
  const { [photo]: _dropped, ...others } = captions;
  return others;
}
