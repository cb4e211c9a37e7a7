// The delete confirmation, shown on the top of the whole app so nested screens can use it too.
import { IonAlert } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import './projects/projects.css';

export interface ConfirmDeleteOptions {
  confirmLabel?: string;
  detail?: string;
}

/** Texts and answer rule of the dialog, kept apart so they can be checked without a screen. */
export function confirmDeleteTexts(
  what: string,
  { confirmLabel = 'Delete', detail }: ConfirmDeleteOptions = {},
) {
  return {
    header: `Delete ${what}?`,
    message: detail ?? 'This cannot be undone.',
    cancelLabel: 'Cancel',
    confirmLabel,
  };
}

/** Only the confirm action answers yes; a tap outside or the back action answers no. */
export function answerOf(role: string | undefined): boolean {
  return role === 'confirm';
}

export function confirmDelete(what: string, options: ConfirmDeleteOptions = {}): Promise<boolean> {
  const texts = confirmDeleteTexts(what, options);
  const host = document.createElement('div');
  (document.querySelector('ion-app') ?? document.body).appendChild(host);
  const root = createRoot(host);
  return new Promise<boolean>((resolve) => {
    const finish = (role: string | undefined) => {
      resolve(answerOf(role));
      // Unmount after the dismiss animation has handed control back.
      setTimeout(() => {
        root.unmount();
        host.remove();
      }, 0);
    };
    root.render(
      <IonAlert
        isOpen
        header={texts.header}
        message={texts.message}
        buttons={[
          { text: texts.cancelLabel, role: 'cancel' },
          { text: texts.confirmLabel, role: 'confirm', cssClass: 'ovra-danger-action' },
        ]}
        onDidDismiss={(event) => finish(event.detail.role)}
      />,
    );
  });
}
