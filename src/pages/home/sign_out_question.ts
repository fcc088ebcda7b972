import type { UnsentWork } from '../../providers/statement_provider';
import { countText } from '../../supports/number_text';

export interface SignOutQuestion {
  header: string;
  message?: string;
  confirm: string;
}

const statementForms = ['заявка', 'заявки', 'заявок'] as const;
const commentForms = ['комментарий', 'комментария', 'комментариев'] as const;
const draftForms = ['черновик', 'черновика', 'черновиков'] as const;

/** What to ask before a sign-out: with work still unsent, how much of it there is and that it will be deleted. */
export function signOutQuestion(work: UnsentWork): SignOutQuestion {
  const header = 'Выйти из аккаунта?';
  const unsent = unsentText(work);
  if (unsent === undefined) return { header, confirm: 'Выйти' };
  return { header, message: `${unsent} При выходе это будет удалено с телефона.`, confirm: 'Удалить и выйти' };
}

/** What to ask before the account is removed from the phone and its deletion page opened: with work unsent, how much. */
export function accountDeletionQuestion(work: UnsentWork): SignOutQuestion {
  const unsent = unsentText(work);
  const removed = unsent === undefined ? 'Данные аккаунта будут удалены с телефона.' : `${unsent} Это будет удалено с телефона.`;
  return {
    header: 'Удалить аккаунт?',
    message: `${removed} Затем откроется страница, на которой удаляется сам аккаунт.`,
    confirm: 'Удалить аккаунт',
  };
}

function unsentText({ statements, photos, comments, drafts }: UnsentWork): string | undefined {
  const parts = [
    statements > 0 ? countText(statements, statementForms) : '',
    photos > 0 ? `${photos} фото` : '',
    comments > 0 ? countText(comments, commentForms) : '',
    drafts > 0 ? countText(drafts, draftForms) : '',
  ].filter(Boolean);
  return parts.length === 0 ? undefined : `Не отправлено: ${listText(parts)}.`;
}

/** "a", "a и b", "a, b и c". */
function listText(parts: string[]): string {
  return parts.length === 1 ? parts[0] : `${parts.slice(0, -1).join(', ')} и ${parts.at(-1)}`;
}
