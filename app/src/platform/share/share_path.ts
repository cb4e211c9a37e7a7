// Shares a file of the files port by its path.
import { platform } from '../index';
import { baseName } from '../paths';
import type { MultiFileSharePort, SharePort, ShareResult } from './share_port';
import { sharePort } from './share_sheet';

export async function shareFileAt(path: string, subject: string): Promise<ShareResult> {
  const bytes = await platform().files.readBytes(path);
  return sharePort().shareFile({ name: baseName(path), bytes }, subject);
}

function takesSeveralFiles(port: SharePort): port is MultiFileSharePort {
  return typeof (port as Partial<MultiFileSharePort>).shareFiles === 'function';
}

/** Shares several files of the files port in one sheet, with a message beside them. */
export async function shareFilesAt(
  paths: string[],
  subject: string,
  text: string,
): Promise<ShareResult> {
  const files = await Promise.all(
    paths.map(async (path) => ({
      name: baseName(path),
      bytes: await platform().files.readBytes(path),
    })),
  );
  const port = sharePort();
  if (takesSeveralFiles(port)) return port.shareFiles(files, subject, text);
  let result: ShareResult = { status: 'dismissed', raw: '' };
  for (const file of files) result = await port.shareFile(file, subject);
  return result;
}
