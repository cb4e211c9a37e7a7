// What the projects list shows while a fresh phone copies the company's documents.
import { IonSpinner } from '@ionic/react';
import type { FirstCopyProgress } from '../../services/sync_status';
import { progressBar } from '../ovra_style';

const firstCopyTitle = 'Getting your projects…';

/**
 * 1200 as "1,200", by hand: the first use of the browser's number formats costs a slow phone more
 * than the rest of the list's first frame.
 */
function withThousands(n: number): string {
  return String(Math.round(n)).replace(/\B(?=(\d{3})+$)/g, ',');
}

/** "1,200 of 5,000 items copied"; empty while the total is not known yet. */
export function firstCopyProgressText({ completed, total }: FirstCopyProgress): string {
  if (total < 1) return '';
  return `${withThousands(Math.min(completed, total))} of ${withThousands(total)} items copied`;
}

/** The full-screen note on an empty list, or the line above the projects already copied. */
export function FirstCopyNote({
  progress,
  compact,
}: {
  progress: FirstCopyProgress;
  compact: boolean;
}) {
  const detail = firstCopyProgressText(progress);
  return (
    <div
      className={compact ? 'ovra-first-copy ovra-first-copy-line' : 'ovra-first-copy'}
      role="status"
      data-testid="first-copy"
    >
      {compact ? null : <IonSpinner name="crescent" />}
      <div className="ovra-first-copy-title">{firstCopyTitle}</div>
      {detail ? <div className="ovra-first-copy-detail">{detail}</div> : null}
      {progress.total > 0
        ? progressBar(progress.completed, progress.total, { label: firstCopyTitle })
        : null}
    </div>
  );
}
