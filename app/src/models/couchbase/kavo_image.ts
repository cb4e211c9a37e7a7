// The photo record: where a photo lives on the phone and on the server, and which document owns it.
import { type DocumentMap, flagOr, optionalText } from '@ovra/records';

/** A photo reference is a server URL exactly when it starts with "http"; otherwise a local path. */
export function isServerUrl(reference: string | null | undefined): boolean {
  return (reference ?? '').startsWith('http');
}

export interface KavoImageFields {
  id: string | null;
  localUrl: string | null;
  remoteUrl: string | null;
  isuploaded: boolean;
  parentid: string | null;
  parenttype: string | null;
  sectiontype: string | null;
  sectionname: string | null;
  uploadedBy: string | null;
}

/** One photo record (collection "KavoImage", kept on the phone only). */
export class KavoImage implements KavoImageFields {
  static readonly docType = 'KavoImage';
  /** The document id; it travels beside the body, never inside it. */
  id: string | null;
  localUrl: string | null;
  remoteUrl: string | null;
  isuploaded: boolean;
  parentid: string | null;
  parenttype: string | null;
  sectiontype: string | null;
  sectionname: string | null;
  uploadedBy: string | null;

  constructor(fields: Partial<KavoImageFields> = {}) {
    this.id = fields.id ?? null;
    this.localUrl = fields.localUrl ?? null;
    this.remoteUrl = fields.remoteUrl ?? null;
    this.isuploaded = fields.isuploaded ?? false;
    this.parentid = fields.parentid ?? null;
    this.parenttype = fields.parenttype ?? null;
    this.sectiontype = fields.sectiontype ?? null;
    this.sectionname = fields.sectionname ?? null;
    this.uploadedBy = fields.uploadedBy ?? null;
  }

  /** Throws DocumentReadError when a value has the wrong kind; "docType" is ignored. */
  static fromDocument(map: DocumentMap, id: string | null = null): KavoImage {
    return new KavoImage({
      id,
      localUrl: optionalText(map, 'localUrl'),
      remoteUrl: optionalText(map, 'remoteUrl'),
      isuploaded: flagOr(map, 'isuploaded', false),
      parentid: optionalText(map, 'parentid'),
      parenttype: optionalText(map, 'parenttype'),
      sectiontype: optionalText(map, 'sectiontype'),
      sectionname: optionalText(map, 'sectionname'),
      uploadedBy: optionalText(map, 'uploadedBy'),
    });
  }

  toDocument(): DocumentMap {
    return {
      docType: KavoImage.docType,
      localUrl: this.localUrl,
      remoteUrl: this.remoteUrl,
      isuploaded: this.isuploaded,
      parentid: this.parentid,
      parenttype: this.parenttype,
      sectiontype: this.sectiontype,
      sectionname: this.sectionname,
      uploadedBy: this.uploadedBy,
    };
  }
}
