// The answer of a successful photo upload, network or local copy.
import type { ErrorResponse } from './error_response';
import { asJsonObject, optionalText } from './json_fields';

export class ImageResponse {
  url?: string;
  message?: string;
  originalPath?: string;

  constructor(fields: Partial<ImageResponse> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(value: unknown): ImageResponse {
    const json = asJsonObject(value, 'upload answer');
    return new ImageResponse({
      url: optionalText(json, 'url'),
      message: optionalText(json, 'message'),
      originalPath: optionalText(json, 'originalPath'),
    });
  }
}

/** What an upload gives back: the service's answer or a failure record. */
export type UploadResult = ImageResponse | ErrorResponse;
