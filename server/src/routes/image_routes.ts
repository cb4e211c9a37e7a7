// Photo upload and the public photo addresses that phones show in image tags.
import type { FastifyInstance } from 'fastify';
import type { MultipartFile } from '@fastify/multipart';
import { requireSession, sessionOf } from '../auth.js';
import { companyKey } from '../company_database.js';
import { sendError } from '../errors.js';
import { contentTypeOfExtension, sniffImageType } from '../image_type.js';
import type { PhotoStore, PhotoUrls } from '../photo_store.js';
import type { TokenService } from '../token_service.js';

/**
 * Turns a multipart upload into a stored photo and serves it again by company, container and file
 * name. The upload collects the parts first, then checks fields, picture, image type and container
 * name in that order, and saves only when all of them pass. The store's key is what the returned
 * address is built from. On upload the image type comes from the bytes; on reading, the content
 * type comes from the file's extension. GET and HEAD share one set of headers.
 */
const textFields = ['id', 'parentType', 'type', 'containerName', 'uploader'] as const;
/**
 * Derived from textFields, so a name added there extends this type, the accepted parts and the
 * missing-field check together.
 */
type UploadFields = Record<(typeof textFields)[number], string>;

/**
 * A class of its own lets the upload route answer 400 for a bad name and rethrow everything else.
 */
export class ContainerNameError extends Error {}

/** Folder name for a container; names that try to climb out of the photo folder are refused. */
export function containerFolder(containerName: string): string {
  // Lowercasing comes first because the drive-letter test and the replacements below only know
  // a-z.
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
  // Separators become dashes too, so the result is a single folder: "Site A/Roof #2" gives
  // "site-a-roof-2". Different names can meet in one folder, as "Roof A" and "roof-a" do.
  const folder = lowered
    .replace(/[^a-z0-9._-]+/g, '-')
    .replace(/\.{2,}/g, '.')
    .replace(/^[^a-z0-9]+/, '')
    .slice(0, 100);
  // A name with no usable characters, such as "###", ends up empty here and falls back to the
  // shared folder.
  return folder || 'photos';
}

export function registerImageRoutes(
  app: FastifyInstance,
  deps: { tokens: TokenService; photos: PhotoStore; urls: PhotoUrls },
) {
  const { tokens, photos, urls } = deps;

  app.post('/api/image/upload', { preHandler: requireSession(tokens) }, async (request, reply) => {
    if (!request.isMultipart()) return sendError(reply, 415, 'multipart/form-data expected');
    const fields: Partial<UploadFields> = {};
    let picture: Buffer | undefined;
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        if (part.fieldname !== 'picture' || picture) {
          // The unwanted file is still read, because the multipart parser needs each file stream
          // consumed.
          await (part as MultipartFile).toBuffer();
          return sendError(reply, 400, `unexpected file part "${part.fieldname}"`);
        }
        picture = await part.toBuffer();
      } else if ((textFields as readonly string[]).includes(part.fieldname)) {
        fields[part.fieldname as keyof UploadFields] = String(part.value);
      }
    }
    // Only absent fields count as missing; an empty containerName passes and becomes "photos".
    const missing = textFields.filter((name) => fields[name] === undefined);
    if (missing.length > 0) return sendError(reply, 400, 'missing fields', { missing });
    if (!picture) return sendError(reply, 400, 'missing file part "picture"');
    if (picture.length === 0) return sendError(reply, 400, 'the file is empty');
    const imageType = sniffImageType(picture);
    if (!imageType) return sendError(reply, 415, 'the file is not a supported image');
    let folder: string;
    try {
      folder = containerFolder(fields.containerName ?? '');
    } catch (error) {
      if (error instanceof ContainerNameError) return sendError(reply, 400, error.message);
      throw error;
    }
    const session = sessionOf(request);
    const key = await photos.save(
      companyKey(session.companyIdentifier),
      folder,
      imageType.extension,
      picture,
    );
    request.log.info(
      { company: key.company, container: key.container, bytes: picture.length, owner: fields.id },
      'photo stored',
    );
    return reply.code(201).send({ url: urls.urlOf(key), message: 'success' });
  });

  // The one-year lifetime (31536000 seconds) relies on the bytes at an address never changing once
  // stored.
  const photoHeaders = (file: string) => ({
    'content-type': contentTypeOfExtension(file),
    'cache-control': 'public, max-age=31536000, immutable',
    'x-content-type-options': 'nosniff',
  });
  // Fastify would otherwise add its own HEAD route for this GET; the one below answers from the
  // size alone.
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
