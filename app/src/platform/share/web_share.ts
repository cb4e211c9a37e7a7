// Sharing in the browser: the Web Share API with files where the browser has it, otherwise
// the file is handed to the browser's downloads.
import type { ShareFile, SharePort, ShareResult } from './share_port';
import { downloadReceiver, mimeTypeOf } from './share_port';

export class WebShare implements SharePort {
  async shareFile(file: ShareFile, subject: string): Promise<ShareResult> {
    const shared = new File([file.bytes as BlobPart], file.name, { type: mimeTypeOf(file.name) });
    const data: ShareData = { files: [shared], title: subject };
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
    downloadFile(shared);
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
