import { expect, it } from 'vitest';
import { accountDeletionQuestion, signOutQuestion } from './sign_out_question';

it.each([
  [{ statements: 0, photos: 0 }, { header: 'Выйти из аккаунта?', confirm: 'Выйти' }],
  [{ statements: 1, photos: 0 }, { message: 'Не отправлено: 1 заявка. При выходе это будет удалено с телефона.', confirm: 'Удалить и выйти' }],
  [{ statements: 3, photos: 2 }, { message: 'Не отправлено: 3 заявки и 2 фото. При выходе это будет удалено с телефона.' }],
  [{ statements: 0, photos: 5 }, { message: 'Не отправлено: 5 фото. При выходе это будет удалено с телефона.' }],
])('asks before a sign-out with %j unsent', (unsent, expected) => {
  expect(signOutQuestion(unsent)).toMatchObject(expected);
});

it.each([
  [{ statements: 0, photos: 0 }, 'Данные аккаунта будут удалены с телефона. Затем откроется страница, на которой удаляется сам аккаунт.'],
  [{ statements: 2, photos: 1 }, 'Не отправлено: 2 заявки и 1 фото. Это будет удалено с телефона. Затем откроется страница, на которой удаляется сам аккаунт.'],
])('asks before deleting the account with %j unsent', (unsent, message) => {
  expect(accountDeletionQuestion(unsent)).toEqual({ header: 'Удалить аккаунт?', message, confirm: 'Удалить аккаунт' });
});
