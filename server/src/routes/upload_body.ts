// Reads a photo upload's multipart body: the text fields, and the photo streamed to storage.
import { Transform, type Readable } from 'node:stream';
import { finished } from 'node:stream/promises';
import type { FastifyRequest } from 'fastify';
import type { Multipart, MultipartFile } from '@fastify/multipart';
import { PhotoRefusal, type PhotoStore, type ReceivedPhoto } from '../photo_store.js';
import {
  isStorageFull,
  storageFullCode,
  storageFullReason,
  storageFullStatus,
} from '../storage_errors.js';
import { UploadRefusal, type UploadSlot } from '../upload_limits.js';

export const textFields = ['id', 'parentType', 'type', 'containerName', 'uploader'] as const;
type UploadFields = Record<(typeof textFields)[number], string>;

/** Why an upload is refused, with the stable reason clients act on. */
interface UploadBodyRefusal {
  status: number;
  message: string;
  reason: string;
}

export interface UploadBody {
  fields: Partial<UploadFields>;
  /** Received and checked; the caller keeps or discards it. Absent after a refusal. */
  picture?: ReceivedPhoto;
  refusal?: UploadBodyRefusal;
}

/** The parser could not read the body: cut short, without its boundary, a part without headers. */
class UnreadableBody extends Error {}

const unreadable = (error: unknown): UploadBodyRefusal => ({
  status: 400,
  message: `the upload is not a readable multipart body: ${(error as Error).message}`,
  reason: 'BROKEN_MULTIPART',
});

/** Reads a part's rest to nowhere, so the parser reaches the next part without holding it. */
async function drain(stream: Readable): Promise<void> {
  stream.resume();
  await finished(stream).catch(() => undefined);
}

/** Streams the photo to storage, counting it against the company's quota on the way. */
async function receivePicture(
  file: MultipartFile['file'],
  store: { photos: PhotoStore; company: string; slot: UploadSlot },
): Promise<{ picture?: ReceivedPhoto; refusal?: UploadBodyRefusal }> {
  const metered = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      try {
        store.slot.take(chunk.length);
        done(null, chunk);
      } catch (error) {
        done(error as Error);
      }
    },
  });
  // A body cut short fails the part; piping alone would leave the photo waiting for more.
  file.once('error', (error) => metered.destroy(new UnreadableBody(error.message)));
  // The parser ends a part it cannot finish by destroying it without an error, and may do so
  // before the part is handed over when the whole body arrived at once.
  const cutShort = () => {
    if (!file.readableEnded) metered.destroy(new UnreadableBody('the body ended inside the photo'));
  };
  if (file.destroyed) cutShort();
  else file.once('close', cutShort);
  // The store's pipeline reports the error; the pipe re-emits it once the pipeline is done.
  metered.on('error', () => undefined);
  let picture: ReceivedPhoto;
  try {
    picture = await store.photos.receive(store.company, file.pipe(metered));
  } catch (error) {
    file.unpipe(metered);
    // The parser stops while a part is left unread; the client then hears the refusal.
    await drain(file);
    if (error instanceof UnreadableBody) return { refusal: unreadable(error) };
    if (error instanceof UploadRefusal || error instanceof PhotoRefusal) {
      const status =
        error instanceof UploadRefusal ? error.status : error.reason === 'EMPTY_PHOTO' ? 400 : 415;
      return { refusal: { status, message: error.message, reason: error.reason } };
    }
    // The disk itself is full, not the company's share of it.
    if (isStorageFull(error)) {
      return {
        refusal: { status: storageFullStatus, message: storageFullReason, reason: storageFullCode },
      };
    }
    throw error;
  }
  if (file.truncated) {
    await picture.discard();
    return {
      refusal: { status: 413, message: 'request file too large', reason: 'PHOTO_TOO_LARGE' },
    };
  }
  return { picture };
}

/**
 * Reads the whole body, also after a refusal, so that the client hears the answer. The parser's
 * own limits (too many parts or files) pass on as errors with their status.
 */
export async function readUploadBody(
  request: FastifyRequest,
  store: { photos: PhotoStore; company: string; slot: UploadSlot },
): Promise<UploadBody> {
  const body: UploadBody = { fields: {} };
  const parts = request.parts();
  try {
    for (;;) {
      let next: IteratorResult<Multipart>;
      try {
        next = await parts.next();
      } catch (error) {
        if ((error as { statusCode?: number }).statusCode !== undefined) throw error;
        body.refusal ??= unreadable(error);
        break;
      }
      if (next.done) break;
      const part = next.value;
      if (part.type === 'field') {
        if ((textFields as readonly string[]).includes(part.fieldname)) {
          body.fields[part.fieldname as keyof UploadFields] = String(part.value);
        }
      } else if (body.refusal) {
        await drain(part.file);
      } else if (part.fieldname !== 'picture' || body.picture) {
        body.refusal = {
          status: 400,
          message: `unexpected file part "${part.fieldname}"`,
          reason: 'UNEXPECTED_FILE',
        };
        await drain(part.file);
      } else {
        Object.assign(body, await receivePicture(part.file, store));
      }
    }
  } catch (error) {
    await body.picture?.discard();
    throw error;
  }
  if (body.refusal && body.picture) {
    await body.picture.discard();
    delete body.picture;
  }
  return body;
}
