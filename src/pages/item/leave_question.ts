import { confirmed } from '../../widgets/confirmation';
import { useLeaveGuard } from '../../widgets/navigator';

export const leaveQuestion = 'Выйти без сохранения?';
export const stayAnswer = 'Остаться';
export const leaveAnswer = 'Выйти';

/** Makes every "back" of the page ask first while `hasUnsavedInput` holds; `onLeave` runs before a page left by a back closes, asked or not. */
export function useLeaveQuestion(hasUnsavedInput: () => boolean, onLeave: () => void): void {
  useLeaveGuard(async () => {
    const leave = !hasUnsavedInput() || (await confirmed({ header: leaveQuestion, cancel: stayAnswer, confirm: leaveAnswer }));
    if (leave) onLeave();
    return leave;
  });
}
