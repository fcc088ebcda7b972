import { useIonAlert } from '@ionic/react';
import { useLeaveGuard } from '../../widgets/navigator';

export const leaveQuestion = 'Выйти без сохранения?';
export const stayAnswer = 'Остаться';
export const leaveAnswer = 'Выйти';

/** Makes every "back" of the page ask first while `hasUnsavedInput` holds; `onLeave` runs before a page left that way closes. */
export function useLeaveQuestion(hasUnsavedInput: () => boolean, onLeave: () => void): void {
  const [presentAlert] = useIonAlert();
  useLeaveGuard(async () => {
    if (!hasUnsavedInput()) return true;
    const leave = await new Promise<boolean>((answer) => {
      void presentAlert({
        header: leaveQuestion,
        buttons: [
          { text: stayAnswer, role: 'cancel' },
          { text: leaveAnswer, role: 'confirm' },
        ],
        // A tap beside the question or the phone's back answers it as "stay".
        onDidDismiss: (event) => answer(event.detail.role === 'confirm'),
      });
    });
    if (leave) onLeave();
    return leave;
  });
}
