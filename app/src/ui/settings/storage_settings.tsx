// The "Storage" block of the settings screen: whether the browser keeps the app's data, how
// much it uses and how much is free, with the warning when it is nearly full.
import { IonItem, IonLabel, IonList, IonListHeader } from '@ionic/react';
import { useEffect, useState } from 'react';
import { StorageGuard } from '../../services/storage_guard';
import { useService } from '../service_registry';
import type { StorageStatus } from '../../services/storage_guard';
import { bytesText, percentUsed, photoVerdict } from '../../services/storage_rules';

const keptText = (persisted: boolean) =>
  persisted
    ? 'Granted: the browser keeps this data'
    : 'Not granted: the browser may clear this data when the phone runs low on space';

export function StorageSettings() {
  const guard = useService(StorageGuard);
  const [status, setStatus] = useState<StorageStatus | null>(null);

  // The status is read once, when the block mounts, so the rows don't follow later changes in
  // usage. The cleanup clears `shown`, and an answer that arrives after the block has gone is then
  // dropped instead of being put into state.
  useEffect(() => {
    let shown = true;
    void guard.status().then((found) => shown && setStatus(found));
    return () => {
      shown = false;
    };
  }, []);

  // Null both before the status arrives and when the status carries no estimate. The last two rows
  // read 'Unknown' in either case, while the first row depends on `status` alone and moves on from
  // 'Checking…'.
  const estimate = status?.estimate ?? null;
  const verdict = photoVerdict(estimate);
  // `quota` is the total allowance, so free space is the difference: a quota of 1000 with 300 used
  // leaves 700. The titles double as React keys below and must stay distinct.
  const rows = [
    { title: 'Kept on this phone', value: status ? keptText(status.persisted) : 'Checking…' },
    {
      title: 'Used by the app',
      value: estimate ? `${bytesText(estimate.usage)} (${percentUsed(estimate)} %)` : 'Unknown',
    },
    {
      title: 'Free for the app',
      value: estimate ? bytesText(estimate.quota - estimate.usage) : 'Unknown',
    },
  ];
  return (
    <IonList inset data-testid="settings-storage">
      <IonListHeader>Storage</IonListHeader>
      {rows.map((row) => (
        <IonItem key={row.title}>
          <IonLabel className="ion-text-wrap">
            <h3>{row.title}</h3>
            <p>{row.value}</p>
          </IonLabel>
        </IonItem>
      ))}
      {verdict.kind !== 'allowed' && (
        <IonItem lines="none" data-testid="settings-storage-warning">
          <IonLabel className="ion-text-wrap ovra-storage-warning" role="alert">
            {verdict.text}
          </IonLabel>
        </IonItem>
      )}
    </IonList>
  );
}
