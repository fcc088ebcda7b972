import { DateTime } from './date_time';
import type { SendHold, Statement } from './statement';

/** What the screens say of a statement whose sends the service has stopped. */
export const sendHoldTexts: Readonly<Record<SendHold, string>> = {
  'statement-quota': 'Превышен объём файлов заявки',
  'user-quota': 'Превышен объём файлов пользователя',
  'daily-limit': 'Слишком много заявок за сутки, попробуйте позже',
};

export function isQuotaHold(hold: SendHold | undefined): hold is 'statement-quota' | 'user-quota' {
  return hold === 'statement-quota' || hold === 'user-quota';
}

/**
 * The hold that stops the statement's automatic sends now: a quota until the user removes photos,
 * the daily limit until the time the service named.
 */
export function activeHold(statement: Pick<Statement, 'hold' | 'holdUntil'>, now = DateTime.now()): SendHold | undefined {
  if (statement.hold !== 'daily-limit') return statement.hold;
  const until = statement.holdUntil?.millisecondsSinceEpoch;
  return until !== undefined && until > now.millisecondsSinceEpoch ? 'daily-limit' : undefined;
}
