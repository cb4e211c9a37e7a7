// Photo upload and the public photo addresses that phones show in image tags.
import { Transform, type Readable } from 'node:stream';
import { finished } from 'node:stream/promises';
import type { FastifyInstance } from 'fastify';
import type { MultipartFile } from '@fastify/multipart';
import { requireSession, sessionOf } from '../auth.js';
import { companyKey } from '../company_database.js';
import { sendError } from '../errors.js';
import { contentTypeOfExtension } from '../image_type.js';
import {
  PhotoRefusal,
  type PhotoStore,
  type PhotoUrls,
  type ReceivedPhoto,
} from '../photo_store.js';
import type { TokenService } from '../token_service.js';
import {
  storageFullMessage,
  UploadRefusal,
  type UploadLimits,
  type UploadSlot,
} from '../upload_limits.js';

const textFields = ['id', 'parentType', 'type', 'containerName', 'uploader'] as const;
type UploadFields = Record<(typeof textFields)[number], string>;

export class ContainerNameError extends Error {}

/** Folder name for a container; names that try to climb out of the photo folder are refused. */
export function containerFolder(containerName: string): string {
  const lowered = containerName.trim().toLowerCase();
  const segments = lowered.split(/[\\/]/);
  if (
    lowered.includes('\0') ||
    lowered.startsWith('/') ||
    lowered.startsWith('\\') ||
    segments.some((segment) => segment === '..' || segment === '.') ||
    /^[a-z]:/.test(lowered)
  ) {
    throw new ContainerNameError('containerName must not leave its folder');
  }
  const folder = lowered
    .replace(/[^a-z0-9._-]+/g, '-')
    .replace(/\.{2,}/g, '.')
    .replace(/^[^a-z0-9]+/, '')
    .slice(0, 100);
  return folder || 'photos';
}

interface Refusal {
  status: number;
  message: string;
  reason: string;
}

/** Reads a part's rest to nowhere, so the parser reaches the next part without holding it. */
async function drain(stream: Readable): Promise<void> {
  stream.resume();
  await finished(stream).catch(() => undefined);
}

/** A multipart body the parser could not read: cut short, without its boundary, garbled. */
function isBrokenBody(error: unknown): boolean {
  const { statusCode, syscall } = error as { statusCode?: number; syscall?: string };
  return error instanceof Error && statusCode === undefined && syscall === undefined;
}

export function registerImageRoutes(
  app: FastifyInstance,
  deps: { tokens: TokenService; photos: PhotoStore; urls: PhotoUrls; limits: UploadLimits },
) {
  const { tokens, photos, urls, limits } = deps;

  app.post('/api/image/upload', { preHandler: requireSession(tokens) }, async (request, reply) => {
    if (!request.isMultipart()) return sendError(reply, 415, 'multipart/form-data expected');
    const session = sessionOf(request);
    const company = companyKey(session.companyIdentifier);
    let slot: UploadSlot;
    try {
      slot = limits.start(company, session.username, await photos.usage(company));
    } catch (error) {
      if (!(error instanceof UploadRefusal)) throw error;
      return sendError(reply, error.status, error.message, { reason: error.reason });
    }
    const fields: Partial<UploadFields> = {};
    let picture: ReceivedPhoto | undefined;
    // The first refusal met; the rest of the body is still read, so the client hears the answer.
    let refusal: Refusal | undefined;
    /** Streams the photo to storage, counting it against the company's quota on the way. */
    async function receivePicture(file: MultipartFile['file']): Promise<Refusal | undefined> {
      const metered = new Transform({
        transform(chunk: Buffer, _encoding, done) {
          try {
            slot.take(chunk.length);
            done(null, chunk);
          } catch (error) {
            done(error as Error);
          }
        },
      });
      // A body cut short fails the part; piping alone would leave the photo waiting for more.
      file.once('error', (error) => metered.destroy(error));
      // The store's pipeline reports the error; the pipe re-emits it once the pipeline is done.
      metered.on('error', () => undefined);
      try {
        picture = await photos.receive(company, file.pipe(metered));
      } catch (error) {
        file.unpipe(metered);
        await drain(file);
        if (error instanceof UploadRefusal) {
          return { status: error.status, message: error.message, reason: error.reason };
        }
        if (error instanceof PhotoRefusal) {
          const status = error.reason === 'EMPTY_PHOTO' ? 400 : 415;
          return { status, message: error.message, reason: error.reason };
        }
        if ((error as NodeJS.ErrnoException).code === 'ENOSPC') {
          return { status: 507, message: storageFullMessage, reason: 'PHOTO_STORAGE_FULL' };
        }
        throw error;
      }
      if (file.truncated) {
        return { status: 413, message: 'request file too large', reason: 'PHOTO_TOO_LARGE' };
      }
      return undefined;
    }

    try {
      for await (const part of request.parts()) {
        if (part.type === 'field') {
          if ((textFields as readonly string[]).includes(part.fieldname)) {
            fields[part.fieldname as keyof UploadFields] = String(part.value);
          }
          continue;
        }
        if (refusal) {
          await drain(part.file);
        } else if (part.fieldname !== 'picture' || picture) {
          refusal = {
            status: 400,
            message: `unexpected file part "${part.fieldname}"`,
            reason: 'UNEXPECTED_FILE',
          };
          await drain(part.file);
        } else {
          refusal = await receivePicture(part.file);
        }
      }
    } catch (error) {
      await picture?.discard();
      if (isBrokenBody(error)) {
        const message = `the upload is not a readable multipart body: ${(error as Error).message}`;
        return sendError(reply, 400, message, { reason: 'BROKEN_MULTIPART' });
      }
      throw error;
    } finally {
      slot.end();
    }

    if (refusal) {
      await picture?.discard();
      return sendError(reply, refusal.status, refusal.message, { reason: refusal.reason });
    }
    const missing = textFields.filter((name) => fields[name] === undefined);
    if (missing.length > 0 || !picture) {
      await picture?.discard();
      return missing.length > 0
        ? sendError(reply, 400, 'missing fields', { missing })
        : sendError(reply, 400, 'missing file part "picture"');
    }
    let folder: string;
    try {
      folder = containerFolder(fields.containerName ?? '');
    } catch (error) {
      await picture.discard();
      if (error instanceof ContainerNameError) return sendError(reply, 400, error.message);
      throw error;
    }
    const key = await picture.keep(folder);
    request.log.info(
      { company: key.company, container: key.container, bytes: picture.bytes, owner: fields.id },
      'photo stored',
    );
    return reply.code(201).send({ url: urls.urlOf(key), message: 'success' });
  });

  const photoHeaders = (file: string) => ({
    'content-type': contentTypeOfExtension(file),
    'cache-control': 'public, max-age=31536000, immutable',
    'x-content-type-options': 'nosniff',
  });
  app.get<{ Params: { company: string; container: string; file: string } }>(
    '/images/:company/:container/:file',
    { exposeHeadRoute: false },
    async (request, reply) => {
      const bytes = await photos.read(request.params);
      if (!bytes) return sendError(reply, 404, 'photo not found');
      return reply.headers(photoHeaders(request.params.file)).send(bytes);
    },
  );
  // Phones check an upload's size with HEAD; the answer needs the file's size, not its bytes.
  app.head<{ Params: { company: string; container: string; file: string } }>(
    '/images/:company/:container/:file',
    async (request, reply) => {
      const size = await photos.size(request.params);
      if (size === undefined) return sendError(reply, 404, 'photo not found');
      return reply
        .headers({ ...photoHeaders(request.params.file), 'content-length': String(size) })
        .send();
    },
  );
}
