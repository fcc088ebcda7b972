/*
 * Opens the menu on a rendered home page, picks its items and checks what a sign-out, an account
 * deletion and the policy page leave behind. Before a test the phone holds a token and one unsent
 * statement, with the network off. The two asking helpers return the question while the menu still
 * waits for its answer; the test answers it, then reads the settings, the stored rows and what the
 * platform recorded. Failures come from a dropped table or a flag on the platform.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { VirtuosoMockContext } from 'react-virtuoso';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { DatabaseProvider } from '../../database/database';
import { environment } from '../../env';
import { Statement } from '../../models/statement';
import type { NodePlatform } from '../../platform/node';
import { StatementProvider } from '../../providers/statement_provider';
import { pointAt, storedRows } from '../../providers/statement_provider_fixture';
import { settingInstance } from '../../supports/setting';
import type { TestServer } from '../../test/http_server';
import { shownMessages } from '../../test/message_bar';
import { freshSettings } from '../../test/settings';
import { HomePage } from '../home_page';
import { renderPage, startStatementService } from './pages_test_support';

let platform: NodePlatform;
let server: TestServer;

beforeEach(async () => {
  platform = await freshSettings({ Token: 'token', Login: 'true' });
  server = await startStatementService();
  // The failing tests reach the menu's catch blocks, which log through console.warn; the stub
  // keeps that out of the test output.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  // Off before the statement is stored, so that it stays unsent: the questions below count on
  // exactly one.
  platform.network.online = false;
  await new StatementProvider().post(new Statement({ description: 'Яма', notSend: true, points: [pointAt(55.7, 37.6)] }), []);
});
afterEach(() => server.close());

async function pickFromMenu(item: string): Promise<void> {
  // The virtual list renders the rows that fit its measured height, and a DOM without layout
  // measures nothing; the mock context gives it 800 pixels at 90 a row.
  await renderPage(
    <VirtuosoMockContext.Provider value={{ viewportHeight: 800, itemHeight: 90 }}>
      <HomePage />
    </VirtuosoMockContext.Provider>,
  );
  await userEvent.click(screen.getByRole('button', { name: 'Ещё' }));
  await userEvent.click(await screen.findByRole('menuitem', { name: item }));
}

/**
 * Leaves the question open and hands it back: the menu is then waiting inside confirmed(), with
 * the unsent work counted and nothing removed yet.
 */
async function askToSignOut(): Promise<HTMLElement> {
  await pickFromMenu('Выйти из аккаунта');
  const question = await screen.findByRole('alertdialog', { name: 'Выйти из аккаунта?' });
  await within(question).findByText('Не отправлено: 1 заявка. При выходе это будет удалено с телефона.');
  return question;
}

it('"Отмена" keeps the user signed in and the unsent statement stored', async () => {
  const question = await askToSignOut();
  await userEvent.click(within(question).getByRole('button', { name: 'Отмена' }));
  await waitFor(() => expect(screen.queryByRole('alertdialog')).not.toBeInTheDocument());
  expect(screen.getByText('Ostrel')).toBeInTheDocument();
  expect([settingInstance.token, (await storedRows()).statements.length, platform.googleSignIn.signedOut]).toEqual(['token', 1, 0]);
});

it('a sign-out whose data cannot be removed says so and leaves the user signed in on the home page', async () => {
  const question = await askToSignOut();
  // The table goes only once the question is open. unsentWork() has answered by then, so the
  // failure falls on signOut() and not on the count.
  const connection = await new DatabaseProvider().database();
  await connection.execute('DROP TABLE taskPoints');
  await connection.close();
  await userEvent.click(within(question).getByRole('button', { name: 'Удалить и выйти' }));
  await waitFor(() => expect(shownMessages()).toEqual(['Не удалось выйти из аккаунта']));
  expect(screen.getByText('Ostrel')).toBeInTheDocument();
  // A failed removal returns before onSignedOut is called, so no sign-in button comes up.
  expect(screen.queryByRole('button', { name: 'Войти через Google' })).not.toBeInTheDocument();
  expect(settingInstance.token).toBe('token');
});

async function askToDeleteAccount(): Promise<HTMLElement> {
  await pickFromMenu('Удалить аккаунт');
  const question = await screen.findByRole('alertdialog', { name: 'Удалить аккаунт?' });
  await within(question).findByText(
    'Не отправлено: 1 заявка. Это будет удалено с телефона. Затем откроется страница, на которой удаляется сам аккаунт.',
  );
  return question;
}

it('"Удалить аккаунт" asks with the unsent count; cancelled, nothing is removed and no page opens', async () => {
  const question = await askToDeleteAccount();
  await userEvent.click(within(question).getByRole('button', { name: 'Отмена' }));
  await waitFor(() => expect(screen.queryByRole('alertdialog')).not.toBeInTheDocument());
  // A refused question makes _signOutAsked return false, and the deletion page is opened only on
  // true.
  expect([settingInstance.token, (await storedRows()).statements.length, platform.externalPage.opened]).toEqual(['token', 1, []]);
});

it('"Удалить аккаунт" confirmed removes the account from the phone, signs out and then opens the deletion page', async () => {
  const question = await askToDeleteAccount();
  // The menu item has the same name as this button, so the search stays within the question.
  await userEvent.click(within(question).getByRole('button', { name: 'Удалить аккаунт' }));
  await screen.findByRole('button', { name: 'Войти через Google' });
  // The page is opened after onSignedOut has run, so the sign-in button can be there before the
  // address is recorded.
  await waitFor(() => expect(platform.externalPage.opened).toEqual([environment.accountDeletionUrl]));
  // The expected address above comes from the environment itself; this fixes how it has to end.
  expect(environment.accountDeletionUrl).toMatch(/\/account-deletion$/);
  const rows = await storedRows();
  expect([settingInstance.token, rows.statements.length, rows.taskPoints.length, platform.googleSignIn.signedOut]).toEqual(['', 0, 0, 1]);
});

it('a deletion whose data cannot be removed says so, keeps the user signed in and opens no page', async () => {
  const question = await askToDeleteAccount();
  const connection = await new DatabaseProvider().database();
  await connection.execute('DROP TABLE taskPoints');
  await connection.close();
  await userEvent.click(within(question).getByRole('button', { name: 'Удалить аккаунт' }));
  await waitFor(() => expect(shownMessages()).toEqual(['Не удалось удалить данные аккаунта с телефона']));
  expect([settingInstance.token, platform.externalPage.opened]).toEqual(['token', []]);
});

it('a deletion page that cannot be opened is told, with the user already signed out', async () => {
  // Only the opening fails: the data is removed and the user signed out by then, and _openPage
  // reports the error without undoing either.
  platform.externalPage.failing = true;
  const question = await askToDeleteAccount();
  await userEvent.click(within(question).getByRole('button', { name: 'Удалить аккаунт' }));
  await screen.findByRole('button', { name: 'Войти через Google' });
  await waitFor(() => expect(shownMessages()).toEqual(['Не удалось открыть страницу']));
  expect(settingInstance.token).toBe('');
});

it('"Политика конфиденциальности" opens the policy and changes nothing', async () => {
  await pickFromMenu('Политика конфиденциальности');
  await waitFor(() => expect(platform.externalPage.opened).toEqual([environment.privacyPolicyUrl]));
  expect(environment.privacyPolicyUrl).toMatch(/\/privacy$/);
  // The policy skips _signOutAsked altogether, so the token and the unsent statement are still
  // there.
  expect([settingInstance.token, (await storedRows()).statements.length]).toEqual(['token', 1]);
});
