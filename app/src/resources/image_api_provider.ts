// Client of the image web service: sends one photo, or copies it aside while the app is offline.
import { appConfig, platform } from '../platform';
import type { FilesPort, HttpPort } from '../platform';
import { ErrorResponse } from '../models/error_response';
import { ImageResponse } from '../models/image_response';
import type { UploadResult } from '../models/image_response';

/** The service's container name: short owners get the uploader appended, then no blanks, lower case. */
export function containerNameFor(containerSource: string, uploader: string): string {
  // Length is measured before blanks are removed. "ab" with uploader "Jo Doe" becomes "abJo Doe"
  // and then "abjodoe", while "A 1" already counts three characters, takes no uploader and gives
  // "a1".
  const name = containerSource.length < 3 ? containerSource + uploader : containerSource;
  return name.replace(/\s/g, '').toLowerCase();
}

/**
 * A path without a slash comes back whole, and one that ends in a slash gives an empty name.
 */
export function fileNameOf(path: string): string {
  const parts = path.split('/');
  return parts[parts.length - 1] ?? '';
}

/**
 * Keys are in lower case because the charset name is lowered before it is looked up here.
 */
const supportedCharsets: Record<string, string> = {
  'utf-8': 'utf-8',
  utf8: 'utf-8',
  'iso-8859-1': 'latin1',
  latin1: 'latin1',
  'us-ascii': 'ascii',
  ascii: 'ascii',
};

/** Decodes by the charset the answer names; Latin-1 when it names none or an unsupported one. */
export function decodeByContentType(bytes: ArrayBuffer, contentType: string | null): string {
  // Accepts quotes and blanks around the equals sign: charset = "UTF-8" yields utf-8. A null
  // header is searched as empty text, finds no match and so ends in Latin-1.
  const named = /charset\s*=\s*"?([^";\s]+)/i.exec(contentType ?? '')?.[1]?.toLowerCase();
  const charset = (named && supportedCharsets[named]) || 'latin1';
  return new TextDecoder(charset).decode(bytes);
}

/**
 * Collapses runs of slashes, so "/storage/" and "Visual" give "/storage/Visual". Meant for plain
 * paths: the double slash after a URL scheme would shrink too.
 */
function joinPath(...parts: string[]): string {
  return parts.join('/').replace(/\/{2,}/g, '/');
}

/** What an upload says of its photo: whose it is and where the service files it. */
export interface UploadRequest {
  /** The owner's name, from which the service's container is made. */
  containerSource: string;
  uploader: string;
  /** The owner record's id and kind, and the photo's kind. */
  id: string;
  parentType: string;
  type: string;
}

/**
 * How long an upload may take before it is given up and left to the queue's next run: a minute,
 * plus a second per 20 KB (a slow mobile link). Without it a connection that never answers holds
 * the queue for good.
 */
function uploadTimeoutMs(bytes: number): number {
  return 60_000 + Math.ceil(bytes / 20);
}

export class ImagesApiProvider {
  private readonly uploadUrl: string;

  constructor(
    private readonly token: () => string | undefined,
    private readonly http: () => HttpPort = () => platform().http,
    private readonly files: () => FilesPort = () => platform().files,
    baseUrl: string = appConfig().serviceBaseUrl,
  ) {
    // The leading slash makes the route start at the host's root, so a path in the base URL is
    // dropped.
    this.uploadUrl = new URL('/api/image/upload', baseUrl).toString();
  }

  async uploadImage(
    filePath: string,
    { containerSource, uploader, id, parentType, type }: UploadRequest,
  ): Promise<UploadResult> {
    const bytes = await this.files().readBytes(filePath);
    const form = new FormData();
    form.append('id', id);
    form.append('parentType', parentType);
    form.append('type', type);
    form.append('containerName', containerNameFor(containerSource, uploader));
    form.append('uploader', uploader);
    form.append(
      'picture',
      new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'application/octet-stream' }),
      fileNameOf(filePath),
    );
    const response = await this.http().request(this.uploadUrl, {
      method: 'POST',
      headers: { authorization: this.token() ?? '' },
      body: form,
      timeoutMs: uploadTimeoutMs(bytes.byteLength),
    });
    const body = await response.arrayBuffer();
    if (response.status === 201) {
      const text = decodeByContentType(body, response.headers.get('content-type'));
      const answer = ImageResponse.fromJson(JSON.parse(text));
      answer.originalPath = filePath;
      return answer;
    }
    return ErrorResponse.fromJson(JSON.parse(new TextDecoder().decode(body)));
  }

  /** Copies the photo to <external storage>/<type>/<container source>/ and answers with the copy. */
  async uploadImageLocally(
    filePath: string,
    containerSource: string,
    type: string,
  ): Promise<UploadResult> {
    const files = this.files();
    let externalDirectory: string | null;
    let externalError: unknown = null;
    try {
      externalDirectory = await files.externalStorageDirectory();
    } catch (error) {
      externalDirectory = null;
      externalError = error;
    }
    if (!(await files.exists(filePath).catch(() => false))) {
      return ErrorResponse.local("file doesn't exist");
    }
    if (externalDirectory === null) {
      return ErrorResponse.local(String(externalError ?? 'no external storage directory'));
    }
    try {
      const folder = joinPath(externalDirectory, type, containerSource);
      await files.mkdir(folder, { recursive: true });
      const copy = joinPath(folder, fileNameOf(filePath));
      if (copy !== filePath) {
        if (await files.exists(copy)) await files.remove(copy);
        await files.copy(filePath, copy);
      }
      return new ImageResponse({ message: 'success', url: copy, originalPath: copy });
    } catch (error) {
      // The reason goes back in the answer, for the caller to report.
      return ErrorResponse.local(String(error));
    }
  }
}
