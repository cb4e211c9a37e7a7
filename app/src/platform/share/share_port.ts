// The share sheet: hands files (reports, logs) to another app, or to the browser's downloads.

/** The outcomes the share sheet reports, named as the result messages show them. */
type ShareResultStatus = 'success' | 'dismissed' | 'unavailable';

export interface ShareResult {
  status: ShareResultStatus;
  /** The receiving app as the platform names it; "" when it does not say. */
  raw: string;
}

export interface ShareFile {
  name: string;
  bytes: Uint8Array;
}

export interface SharePort {
  /** Opens the share sheet with these files; rejects when the platform fails to share. */
  shareFiles(files: ShareFile[], subject: string, text?: string): Promise<ShareResult>;
}

/** A share sheet that also takes several files at once, with a message beside them. */
export interface MultiFileSharePort extends SharePort {
  shareFiles(files: ShareFile[], subject: string, text: string): Promise<ShareResult>;
}

/** The receiver reported when the browser could only download the file. */
export const downloadReceiver = 'browser-download';

const mimeTypes: Record<string, string> = {
  pdf: 'application/pdf',
  html: 'text/html',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
};

export function mimeTypeOf(name: string): string {
  const extension = name.slice(name.lastIndexOf('.') + 1).toLowerCase();
  return mimeTypes[extension] ?? 'application/octet-stream';
}
