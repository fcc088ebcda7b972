import { sendHoldTexts } from '../models/send_hold';
import type { SendOutcome } from '../providers/send_outcome';

export const keptOnPhoneMessage = 'Заявка сохранена на телефоне и будет отправлена, когда появится связь';
export const sendFailedMessage = 'Не удалось отправить заявку';

/** What the message bar tells after a new statement was saved; nothing when it reached the service. */
export function saveMessage(outcome: SendOutcome): string | undefined {
  if (outcome.kind === 'sent') return undefined;
  if (outcome.hold) return sendHoldTexts[outcome.hold];
  return outcome.reason === undefined ? keptOnPhoneMessage : withReason(sendFailedMessage, outcome.reason);
}

/** What the message bar tells after a send from the list; nothing when it reached the service. */
export function sendMessage(outcome: SendOutcome): string | undefined {
  if (outcome.kind === 'sent') return undefined;
  if (outcome.hold) return sendHoldTexts[outcome.hold];
  return withReason(sendFailedMessage, outcome.reason);
}

function withReason(text: string, reason: string | undefined): string {
  return reason === undefined ? text : `${text}: ${reason}`;
}
