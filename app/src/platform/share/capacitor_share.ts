// Sharing on a device: the file is staged in the app's cache and given to the native share sheet.
import { Directory, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import type { MultiFileSharePort, ShareFile, ShareResult } from './share_port';

const stagingFolder = 'shared-reports';

export class CapacitorShare implements MultiFileSharePort {
  shareFile(file: ShareFile, subject: string): Promise<ShareResult> {
    return this.share([file], subject);
  }

  shareFiles(files: ShareFile[], subject: string, text: string): Promise<ShareResult> {
    return this.share(files, subject, text);
  }

  /**
   * Stages every file, then opens the sheet with the resulting URIs. The staged path depends on
   * the name alone, so sharing "report.pdf" again overwrites the earlier copy.
   */
  private async share(files: ShareFile[], subject: string, text?: string): Promise<ShareResult> {
    // Asked before staging, so nothing is written to the cache when the device cannot share.
    if (!(await Share.canShare()).value) return { status: 'unavailable', raw: '' };
    // Outside the `try`: a failed write rejects to the caller before the sheet opens and is not
    // taken for a dismissal.
    const staged = await Promise.all(
      files.map((file) =>
        Filesystem.writeFile({
          path: `${stagingFolder}/${file.name}`,
          data: toBase64(file.bytes),
          directory: Directory.Cache,
          recursive: true,
        }),
      ),
    );
    try {
      const result = await Share.share({ title: subject, text, files: staged.map((s) => s.uri) });
      return { status: 'success', raw: result.activityType ?? '' };
    } catch (error) {
      // The plugin rejects with "Share canceled" when the user closes the sheet.
      if (error instanceof Error && /cancel/i.test(error.message)) {
        return { status: 'dismissed', raw: '' };
      }
      throw error;
    }
  }
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  // Each byte becomes one call argument below, and engines limit how many a call may take. 70,000
  // bytes go in three calls: 32,768, 32,768 and 4,464.
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  // `btoa` rejects characters above 0xFF; one character per byte stays within that.
  return btoa(binary);
}
