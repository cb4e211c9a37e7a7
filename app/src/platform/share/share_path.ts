// Shares a file of the files port by its path.
import { platform } from '../index';
import { baseName } from '../paths';
import type { ShareResult } from './share_port';
import { sharePort } from './share_sheet';

export async function shareFileAt(path: string, subject: string): Promise<ShareResult> {
  const bytes = await platform().files.readBytes(path);
  return sharePort().shareFile({ name: baseName(path), bytes }, subject);
}
