// The title bar's share button of a report viewer: hands the shown file to the share sheet (or
// the browser's downloads) and says how the sheet closed.
import { IonButton, IonIcon, useIonToast } from '@ionic/react';
import { shareSocialOutline } from 'ionicons/icons';
import { shareFileAt } from '../../platform/share';
import { reportShareSubject, shareResultText } from './share_outcome';

export function ShareReportButton({ path }: { path: string }) {
  const [presentToast] = useIonToast();
  const toast = (message: string) =>
    void presentToast({
      message,
      duration: 4000,
      position: 'bottom',
      cssClass: 'ovra-multiline-toast',
    });
  const share = async () => {
    try {
      toast(shareResultText(await shareFileAt(path, reportShareSubject)));
    } catch (error) {
      toast(`Share result: ${error instanceof Error ? error.message : String(error)}`);
    }
  };
  return (
    <IonButton aria-label="Share report" title="Share" onClick={() => void share()}>
      <IonIcon slot="icon-only" icon={shareSocialOutline} aria-hidden="true" />
    </IonButton>
  );
}
