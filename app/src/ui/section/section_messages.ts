// Transient messages of the section screen that must outlive it ("Section saved." after it has
// closed); a new message replaces the one shown, above the bottom bar so that "Save & next" can
// be tapped while it shows.
import { toastController } from '@ionic/core/components';

const defaultMessageMs = 4000;

export async function showMessage(text: string, durationMs = defaultMessageMs): Promise<void> {
  const shown = await toastController.getTop();
  await shown?.dismiss().catch(() => undefined);
  const toast = await toastController.create({
    message: text,
    duration: durationMs,
    position: 'bottom',
    cssClass: 'ovra-toast ovra-toast-over-bar',
  });
  await toast.present();
}
