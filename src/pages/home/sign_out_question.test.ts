/*
 * Checks the Russian wording of the two questions for given amounts of unsent work: the endings
 * after a number, the joining of several parts and the text when nothing is unsent.
 */
import { expect, it } from 'vitest';
import { accountDeletionQuestion, signOutQuestion } from './sign_out_question';

/**
 * Rows spread this and set only the kinds they have; the zeros that remain must drop out of the
 * text.
 */
const none = { statements: 0, photos: 0, comments: 0, drafts: 0 };

it.each([
  [none, { header: 'Выйти из аккаунта?', confirm: 'Выйти' }],
  [{ ...none, statements: 1 }, { message: 'Не отправлено: 1 заявка. При выходе это будет удалено с телефона.', confirm: 'Удалить и выйти' }],
  [{ ...none, statements: 3, photos: 2 }, { message: 'Не отправлено: 3 заявки и 2 фото. При выходе это будет удалено с телефона.' }],
  [{ ...none, photos: 5 }, { message: 'Не отправлено: 5 фото. При выходе это будет удалено с телефона.' }],
  [{ statements: 2, photos: 1, comments: 5, drafts: 1 }, { message: 'Не отправлено: 2 заявки, 1 фото, 5 комментариев и 1 черновик. При выходе это будет удалено с телефона.' }],
  [{ ...none, comments: 21, drafts: 3 }, { message: 'Не отправлено: 21 комментарий и 3 черновика. При выходе это будет удалено с телефона.' }],
])('asks before a sign-out with %j unsent', (unsent, expected) => {
  // Only the fields a row names are compared. 21 takes the singular комментарий, 3 takes заявки
  // and 5 takes комментариев.
  expect(signOutQuestion(unsent)).toMatchObject(expected);
});

it.each([
  [none, 'Данные аккаунта будут удалены с телефона. Затем откроется страница, на которой удаляется сам аккаунт.'],
  [{ ...none, statements: 2, photos: 1 }, 'Не отправлено: 2 заявки и 1 фото. Это будет удалено с телефона. Затем откроется страница, на которой удаляется сам аккаунт.'],
])('asks before deleting the account with %j unsent', (unsent, message) => {
  expect(accountDeletionQuestion(unsent)).toEqual({ header: 'Удалить аккаунт?', message, confirm: 'Удалить аккаунт' });
});
