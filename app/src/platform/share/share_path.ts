// Shares files of the files port by their paths.
import { platform } from '../index';
import { baseName } from '../paths';
import type { ShareResult } from './share_port';
import { sharePort } from './share_sheet';

export async function shareFilesAt(
  paths: string[],
  subject: string,
  text?: string,
): Promise<ShareResult> {
  const files = platform().files;
  // Files are read in parallel but keep the order of `paths`. One failed read rejects here, before
  // the share port is called, so a partial set is never shared.
  const shared = await Promise.all(
    paths.map(async (path) => ({ name: baseName(path), bytes: await files.readBytes(path) })),
  );
  return sharePort().shareFiles(shared, subject, text);
}

export function shareFileAt(path: string, subject: string): Promise<ShareResult> {
  return shareFilesAt([path], subject);
}
