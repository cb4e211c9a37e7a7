// Photo upload and the public photo addresses that phones show in image tags.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { requireSession, sessionOf } from '../auth.js';
import { companyKey } from '../company_database.js';
import { sendError } from '../errors.js';
import { contentTypeOfExtension } from '../image_type.js';
import { isValidPhotoKey, type PhotoStore, type PhotoUrls } from '../photo_store.js';
import type { TokenService } from '../token_service.js';
import { UploadRefusal, type UploadLimits, type UploadSlot } from '../upload_limits.js';
import { readUploadBody, textFields, type UploadBody } from './upload_body.js';

class ContainerNameError extends Error {}

/** Folder name for a container; names that try to climb out of the photo folder are refused. */
/** The reason a phone reads in the answer for a photo whose file the service does not hold. */
const photoMissingReason = 'photo_missing';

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
    let body: UploadBody;
    try {
      body = await readUploadBody(request, { photos, company, slot });
    } finally {
      slot.end();
    }
    const { fields, picture, refusal } = body;
    if (refusal)
      return sendError(reply, refusal.status, refusal.message, { reason: refusal.reason });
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

  type PhotoRequest = FastifyRequest<{
    Params: { company: string; container: string; file: string };
  }>;
  /**
   * A well-formed address whose file is not there is a photo the service lost (or never got
   * whole): it is said so, to the log and to the phone that may still hold it.
   */
  const notFound = (request: PhotoRequest, reply: FastifyReply) => {
    if (!isValidPhotoKey(request.params)) return sendError(reply, 404, 'photo not found');
    const { company, container, file } = request.params;
    request.log.warn({ company, container, file }, 'photo file missing');
    return sendError(reply, 404, 'photo not found', { reason: photoMissingReason });
  };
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
      if (!bytes) return notFound(request, reply);
      return reply.headers(photoHeaders(request.params.file)).send(bytes);
    },
  );
  // Phones check an upload's size with HEAD; the answer needs the file's size, not its bytes.
  app.head<{ Params: { company: string; container: string; file: string } }>(
    '/images/:company/:container/:file',
    async (request, reply) => {
      const size = await photos.size(request.params);
      if (size === undefined) return notFound(request, reply);
      return reply
        .headers({ ...photoHeaders(request.params.file), 'content-length': String(size) })
        .send();
    },
  );
}
