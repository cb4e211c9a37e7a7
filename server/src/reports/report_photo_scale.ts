// Scales a report's photos to the size the report prints them, once per report build.
import sharp from 'sharp';
import { sniffImageType } from '../image_type.js';
import type { PhotoLoader } from './report_pdf.js';

/**
 * Longest edge in pixels of an embedded photo. The PDF prints a photo in at most 160×120 pt
 * (2.2 in) and the Word file at 2.1 in: 480 px is more than twice what a screen shows of it at
 * 100 % (213 px), and about 220 dpi on paper, where a photo still prints sharp. 640 px (290 dpi)
 * nearly doubles the bytes of a report and the wait for its PDF.
 */
export const reportPhotoEdge = 480;
/** Re-encoded photos were already compressed once by the phone; 80 hides a second generation. */
const reportPhotoQuality = 80;

/**
 * The photo as the report embeds it: a JPEG or PNG larger than the printed size is scaled down
 * to a JPEG (upright, flattened on white). A JPEG already small enough, a format the report
 * does not scale and a file that cannot be decoded keep their own bytes, as the report showed
 * them before.
 */
export async function scaleReportPhoto(bytes: Buffer): Promise<Buffer> {
  const kind = sniffImageType(bytes)?.extension;
  if (kind !== 'jpg' && kind !== 'png') return bytes;
  try {
    const image = sharp(bytes, { sequentialRead: true }).autoOrient();
    const { width, height } = (await image.metadata()).autoOrient;
    const longest = Math.max(width, height);
    if (kind === 'jpg' && longest <= reportPhotoEdge) return bytes;
    return await image
      .resize({
        width: reportPhotoEdge,
        height: reportPhotoEdge,
        fit: 'inside',
        withoutEnlargement: true,
      })
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: reportPhotoQuality })
      .toBuffer();
  } catch {
    return bytes;
  }
}

/**
 * Photos fetched and scaled at once ahead of the renderer. Each is decoded on one thread of the
 * process's four shared with the service's disk work, so a report leaves two for the rest.
 */
const scaledAhead = 2;

/**
 * A loader that scales each photo the first time the report asks for it and hands out the
 * scaled bytes after that, so the PDF and the Word file share one scaling. Given the order the
 * report asks for its photos in, it keeps the next few of them fetched and scaled while the
 * renderer lays out the one before: a photo it asks for is then often ready. Only scaled bytes
 * are kept: a photo embedded as it is cost no scaling, and is asked for again rather than held
 * for the whole report; at most `scaledAhead` photos wait, scaled or not, for their turn.
 */
export function scaledPhotoLoader(
  loadPhoto: PhotoLoader,
  ahead: { order: readonly string[] } = { order: [] },
): PhotoLoader {
  const scaled = new Map<string, Buffer>();
  const waiting = new Map<string, Promise<Buffer | undefined>>();
  const upcoming = [...new Set(ahead.order)];
  let next = 0;
  const scale = async (url: string) => {
    const bytes = await loadPhoto(url);
    if (!bytes) return undefined;
    const embedded = await scaleReportPhoto(bytes);
    if (embedded !== bytes) scaled.set(url, embedded);
    return embedded;
  };
  const fill = () => {
    while (waiting.size < scaledAhead && next < upcoming.length) {
      const url = upcoming[next++];
      if (scaled.has(url) || waiting.has(url)) continue;
      const pending = scale(url);
      // A failure reaches the renderer when it asks for the photo, as it would unfetched.
      pending.catch(() => undefined);
      waiting.set(url, pending);
    }
  };
  fill();
  return async (url) => {
    const pending = waiting.get(url);
    waiting.delete(url);
    fill();
    return scaled.get(url) ?? (await (pending ?? scale(url)));
  };
}
