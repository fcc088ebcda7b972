import type { useIonAlert } from '@ionic/react';

export type PresentAlert = ReturnType<typeof useIonAlert>[0];

export interface Confirmation {
  header: string;
  message?: string;
  cancel: string;
  confirm: string;
}

/** Asks in an Ionic alert; true only when the confirming button was picked (a tap beside it or the phone's back cancel). */
export function confirmed(present: PresentAlert, { header, message, cancel, confirm }: Confirmation): Promise<boolean> {
  return new Promise((resolve) => {
    void present({
      header,
      message,
      buttons: [
        { text: cancel, role: 'cancel' },
        { text: confirm, role: 'confirm' },
      ],
      onDidDismiss: (event) => resolve(event.detail.role === 'confirm'),
    });
  });
}
