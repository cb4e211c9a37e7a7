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
 * A loader that scales each photo the first time the report asks for it and hands out the
 * scaled bytes after that, so the PDF and the Word file share one scaling. Photos are scaled
 * one at a time, as the renderers ask. Only scaled bytes are kept: a photo embedded as it is
 * cost no scaling, and is asked for again rather than held for the whole report.
 */
export function scaledPhotoLoader(loadPhoto: PhotoLoader): PhotoLoader {
  const scaled = new Map<string, Buffer>();
  return async (url) => {
    const kept = scaled.get(url);
    if (kept) return kept;
    const bytes = await loadPhoto(url);
    if (!bytes) return undefined;
    const embedded = await scaleReportPhoto(bytes);
    if (embedded !== bytes) scaled.set(url, embedded);
    return embedded;
  };
}
