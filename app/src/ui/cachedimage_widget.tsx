// Thumbnails, cards and headers: a stored photo reference shown from the web or from a local
// file, decoded small, with a process-wide cache of local file lookups.
import { useEffect, useState } from 'react';
import type { CSSProperties } from 'react';
import { platform } from '../platform';
import { resolveLocalPhotoFile } from '../services/local_photo_path';
import { cssColor } from './ovra_style';

/** The app icon, stretched, wherever a photo cannot be shown. */
const fallbackIconUrl = `${import.meta.env.BASE_URL}icons/icon-192.png`;

const thumbnailWidth = 600;

/** Finds a readable local file for a stored reference; the photo path resolver by default. */
export type LocalPhotoResolver = (reference: string) => Promise<string | null>;

let resolveLocalFile: LocalPhotoResolver = (reference) => resolveLocalPhotoFile(reference);

/** Replaces the resolver; for tests. */
export function setLocalPhotoResolver(resolver: LocalPhotoResolver): void {
  resolveLocalFile = resolver;
}

/** A readable file for a stored reference, or null; never throws. */
export async function getImageFile(reference: string): Promise<string | null> {
  try {
    const resolved = await resolveLocalFile(reference);
    if (resolved) return resolved;
    return (await platform().files.exists(reference)) ? reference : null;
  } catch {
    return null;
  }
}

const localFileCache = new Map<string, Promise<string | null>>();

/** Shares one lookup per reference; a lookup that found nothing is forgotten so it runs again. */
export function cachedImageFile(
  reference: string,
  lookup: (reference: string) => Promise<string | null> = getImageFile,
): Promise<string | null> {
  const known = localFileCache.get(reference);
  if (known) return known;
  const pending = lookup(reference).then(
    (file) => {
      if (file === null) localFileCache.delete(reference);
      return file;
    },
    () => {
      localFileCache.delete(reference);
      return null;
    },
  );
  localFileCache.set(reference, pending);
  return pending;
}

/** Empties the process-wide lookup cache; for tests. */
export function clearLocalFileCache(): void {
  localFileCache.clear();
}

/** Decodes image bytes at the given width into an object URL; the caller revokes it. */
async function decodeAtWidth(blob: Blob, width: number): Promise<string> {
  if (typeof createImageBitmap !== 'function' || typeof OffscreenCanvas !== 'function') {
    return URL.createObjectURL(blob);
  }
  // Decoding straight at the target width keeps full camera frames out of memory.
  const bitmap = await createImageBitmap(blob, { resizeWidth: width, resizeQuality: 'medium' });
  try {
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    canvas.getContext('2d')?.drawImage(bitmap, 0, 0);
    return URL.createObjectURL(await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.85 }));
  } finally {
    bitmap.close();
  }
}

/** Reads a web address through the platform's HTTP client (and so the browser's cache). */
async function downloadImage(url: string): Promise<Blob> {
  const response = await platform().http.request(url);
  if (!response.ok) throw new Error(`HTTP ${response.status}`);
  return response.blob();
}

async function readLocalImage(path: string): Promise<Blob> {
  const bytes = await platform().files.readBytes(path);
  return new Blob([bytes.slice().buffer]);
}

type Shown = { kind: 'pending' } | { kind: 'fallback' } | { kind: 'image'; url: string };

const fill: CSSProperties = { width: '100%', height: '100%', display: 'block' };

/** The app icon where a photo is missing, whole and undistorted in any shape of space. */
export function FallbackImage({ style }: { style?: CSSProperties }) {
  return <img src={fallbackIconUrl} alt="" style={{ ...fill, objectFit: 'contain', ...style }} />;
}

/** Loads a photo reference into an object URL, revoking it when the element goes away. */
export function usePhoto(
  reference: string | null | undefined,
  width: number,
  localLookup: (reference: string) => Promise<string | null>,
): Shown {
  const [shown, setShown] = useState<Shown>({ kind: 'pending' });
  useEffect(() => {
    let alive = true;
    let objectUrl: string | null = null;
    const ref = reference ?? '';
    setShown(ref === '' ? { kind: 'fallback' } : { kind: 'pending' });
    if (ref === '') return;
    void (async () => {
      try {
        let blob: Blob;
        if (ref.startsWith('http')) {
          blob = await downloadImage(ref);
        } else {
          const file = await localLookup(ref);
          if (file === null) {
            if (alive) setShown({ kind: 'fallback' });
            return;
          }
          blob = await readLocalImage(file);
        }
        const url = await decodeAtWidth(blob, width);
        if (!alive) {
          URL.revokeObjectURL(url);
          return;
        }
        objectUrl = url;
        setShown({ kind: 'image', url });
      } catch {
        if (alive) setShown({ kind: 'fallback' });
      }
    })();
    return () => {
      alive = false;
      if (objectUrl) URL.revokeObjectURL(objectUrl);
    };
  }, [reference, width, localLookup]);
  return shown;
}

function CachedNetworkImage({ reference }: { reference: string | null | undefined }) {
  const shown = usePhoto(reference, thumbnailWidth, cachedImageFile);
  const [loaded, setLoaded] = useState(false);
  if (shown.kind === 'fallback') return <FallbackImage />;
  if (shown.kind === 'pending') {
    return (
      <div className="ovra-image-pending" style={{ ...fill, background: cssColor(0x11000000) }} />
    );
  }
  return (
    <img
      src={shown.url}
      alt=""
      onLoad={() => setLoaded(true)}
      style={{
        ...fill,
        objectFit: 'cover',
        opacity: loaded ? 1 : 0,
        transition: loaded ? 'opacity 120ms ease-in' : 'opacity 60ms ease-out',
      }}
    />
  );
}

export function cachedNetworkImage(reference: string | null | undefined) {
  return <CachedNetworkImage reference={reference} />;
}
