// The message shown after the share sheet closes.
import type { ShareResult } from '../../platform/share';

export function shareResultText(result: ShareResult): string {
  const status = `Share result: ShareResultStatus.${result.status}`;
  return result.status === 'success' ? `${status}\nShared to: ${result.raw}` : status;
}

export const reportShareSubject = 'Project Report';
