import type { UnsentWork } from '../../providers/statement_provider';
import { countText } from '../../supports/number_text';

export interface SignOutQuestion {
  header: string;
  message?: string;
  confirm: string;
}

const statementForms = ['заявка', 'заявки', 'заявок'] as const;

/** What to ask before a sign-out: with work still unsent, how much of it there is and that it will be deleted. */
export function signOutQuestion({ statements, photos }: UnsentWork): SignOutQuestion {
  const header = 'Выйти из аккаунта?';
  if (statements === 0 && photos === 0) return { header, confirm: 'Выйти' };
  const parts = [statements > 0 ? countText(statements, statementForms) : '', photos > 0 ? `${photos} фото` : ''].filter(Boolean);
  return { header, message: `Не отправлено: ${parts.join(' и ')}. При выходе это будет удалено с телефона.`, confirm: 'Удалить и выйти' };
}
