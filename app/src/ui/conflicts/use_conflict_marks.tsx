// Which of the shown sections or units hold versions from two phones that nobody settled yet,
// read again whenever the screen's data is reloaded, and the mark that says so.
import { IonIcon } from '@ionic/react';
import { warningOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import './conflicts.css';

const conflictMarkText = 'Changed on two phones';

/**
 * `read` runs again whenever `refreshKey` changes (the screen's data was reloaded); a failed
 * read shows no marks rather than stale ones.
 */
export function useConflictMarks(
  read: () => Promise<Set<string>>,
  refreshKey: unknown,
): ReadonlySet<string> {
  const [marks, setMarks] = useState<ReadonlySet<string>>(new Set());
  useEffect(() => {
    let current = true;
    read().then(
      (found) => current && setMarks(found),
      () => current && setMarks(new Set()),
    );
    return () => {
      current = false;
    };
    // Only a reload of the screen's data asks again, not each new `read` closure.
  }, [refreshKey]);
  return marks;
}

export function ConflictMark() {
  return (
    <span className="ovra-conflict-mark" data-testid="conflict-mark">
      <IonIcon icon={warningOutline} aria-hidden="true" />
      {conflictMarkText}
    </span>
  );
}
