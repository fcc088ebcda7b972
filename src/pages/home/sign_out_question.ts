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
export function signOutQuestion({ statements, photos, comments, drafts }: UnsentWork): SignOutQuestion {
  const header = 'Выйти из аккаунта?';
  const parts = [
    statements > 0 ? countText(statements, statementForms) : '',
    photos > 0 ? `${photos} фото` : '',
    comments > 0 ? countText(comments, commentForms) : '',
    drafts > 0 ? countText(drafts, draftForms) : '',
  ].filter(Boolean);
  if (parts.length === 0) return { header, confirm: 'Выйти' };
  return { header, message: `Не отправлено: ${listText(parts)}. При выходе это будет удалено с телефона.`, confirm: 'Удалить и выйти' };
}

/** "a", "a и b", "a, b и c". */
function listText(parts: string[]): string {
  return parts.length === 1 ? parts[0] : `${parts.slice(0, -1).join(', ')} и ${parts.at(-1)}`;
}
