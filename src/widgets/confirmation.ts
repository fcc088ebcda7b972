import { alertController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';

export interface Confirmation {
  header: string;
  message?: string;
  cancel: string;
  confirm: string;
}

/** Asks in an Ionic alert; true only when the confirming button was picked (a tap beside it or the phone's back cancel). */
export async function confirmed({ header, message, cancel, confirm }: Confirmation): Promise<boolean> {
  // Defined here, on first use, so that the alert's code stays out of the first page.
  defineAlert();
  const alert = await alertController.create({
    header,
    message,
    buttons: [
      { text: cancel, role: 'cancel' },
      { text: confirm, role: 'confirm' },
    ],
  });
  await alert.present();
  return (await alert.onDidDismiss()).role === 'confirm';
}
