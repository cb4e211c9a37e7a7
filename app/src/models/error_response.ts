// The answer of a failed web-service call (image upload, report download).
import { asJsonObject, optionalInteger, optionalText } from './json_fields';

export class ErrorResponse {
  code?: number;
  message?: string;
  errordata?: unknown;

  constructor(fields: Partial<ErrorResponse> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(value: unknown): ErrorResponse {
    const json = asJsonObject(value, 'error answer');
    return new ErrorResponse({
      code: optionalInteger(json, 'code'),
      message: optionalText(json, 'message'),
      errordata: json.errordata ?? undefined,
    });
  }

  /** A failure that happened on the phone rather than at the service. */
  static local(errordata: unknown): ErrorResponse {
    return new ErrorResponse({ message: 'failure', errordata });
  }
}
