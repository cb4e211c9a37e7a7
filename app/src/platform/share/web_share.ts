// Sharing in the browser: the Web Share API with files where the browser has it, otherwise
// the file is handed to the browser's downloads.
import type { MultiFileSharePort, ShareFile, ShareResult } from './share_port';
import { downloadReceiver, mimeTypeOf } from './share_port';

export class WebShare implements MultiFileSharePort {
  shareFile(file: ShareFile, subject: string): Promise<ShareResult> {
    return this.share([file], { title: subject });
  }

  shareFiles(files: ShareFile[], subject: string, text: string): Promise<ShareResult> {
    return this.share(files, { title: subject, text });
  }

  private async share(files: ShareFile[], message: ShareData): Promise<ShareResult> {
    const shared = files.map(
      (file) => new File([file.bytes as BlobPart], file.name, { type: mimeTypeOf(file.name) }),
    );
    const data: ShareData = { ...message, files: shared };
    if (typeof navigator.share === 'function' && navigator.canShare?.(data)) {
      try {
        await navigator.share(data);
        return { status: 'success', raw: '' };
      } catch (error) {
        if (error instanceof DOMException && error.name === 'AbortError') {
          return { status: 'dismissed', raw: '' };
        }
        // NotAllowedError and the like: the sheet could not open, so fall back to a download.
      }
    }
    for (const file of shared) downloadFile(file);
    return { status: 'success', raw: downloadReceiver };
  }
}

function downloadFile(file: File): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
  // The download has started from the URL by the next task; keep it a little longer for Safari.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}
