import { act, cleanup, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, expect, it } from 'vitest';
import type { GoogleAccount } from '../platform/google_sign_in';
import { googleSignInService } from '../platform/google_sign_in';
import type { NodePlatform } from '../platform/node';
import { settingInstance } from '../supports/setting';
import { json, startTestServer, type TestServer } from '../test/http_server';
import { freshSettings } from '../test/settings';
import { environment } from '../env';
import { DateTime } from '../models/date_time';
import { KeptStatementList } from '../providers/kept_statement_list';
import { renderPage } from './home/pages_test_support';
import { LoginPage } from './login_page';

let server: TestServer;
let platform: NodePlatform;

beforeEach(async () => {
  server = await startTestServer((request, response) => {
    if (request.url === '/api/LoginGoogle') return json(response, 200, { Token: 'service-token', Rating: 4.5 });
    // Empty lists are enough for the home page to load after a sign-in.
    if (request.url.startsWith('/api/Statements?') || request.url.startsWith('/api/StatementClassifications')) return json(response, 200, { value: [] });
    json(response, 404, {});
  });
  environment.baseUrl = `${server.url}/api`;
});
afterEach(async () => {
  cleanup();
  await server.close();
});

async function start(stored: { Token?: string; Error?: string } = {}) {
  platform = await freshSettings(stored);
  // Set before rendering, so a press finds an account to pick; a test that wants another outcome
  // changes it after start().
  platform.googleSignIn.account = { email: 'ivanov@example.org', idToken: 'google-id-token' };
  return renderPage(<LoginPage />);
}

it.each([
  [{}, 'Войти через Google'],
  [{ Token: 'stored' }, 'Продолжить через Google'],
])('with the stored settings %j the button reads %s', async (stored, text) => {
  await start(stored);
  expect(screen.getByRole('button', { name: text })).toBeInTheDocument();
  expect(screen.getByRole('img', { name: 'Ostrel' })).toBeInTheDocument();
});

it('a double press starts one sign-in, then clears the "Error" flag and shows the home page', async () => {
  await start({ Error: 'true' });
  const button = screen.getByRole('button', { name: 'Войти через Google' });
  // The second click can arrive before the button is redrawn, so the page's ref, not its loading
  // state, has to turn it away.
  await userEvent.dblClick(button);
  // The home page is fetched lazily, which takes a while on a loaded machine.
  expect(await screen.findByText('Ostrel', {}, { timeout: 10_000 })).toBeInTheDocument();
  expect(platform.googleSignIn.shown).toBe(1);
  expect(server.requests.filter((request) => request.url === '/api/LoginGoogle')).toHaveLength(1);
  expect(settingInstance.error).toBe(false);
  expect(settingInstance.token).toBe('service-token');
  expect(screen.queryByText('Войти через Google')).not.toBeInTheDocument();
});

it('shows "Идет загрузка..." while the chooser is open', async () => {
  await start();
  let pick!: (account: GoogleAccount | null) => void;
  // The chooser stays open until the test calls pick, which holds the page in its loading state.
  googleSignInService.install({ signIn: () => new Promise((resolve) => (pick = resolve)), signOut: async () => {} });
  await userEvent.click(screen.getByRole('button', { name: 'Войти через Google' }));
  expect(screen.getByRole('button', { name: 'Идет загрузка...' })).toBeInTheDocument();
  // Settles the open sign-in inside act, so the state updates that follow it are done before the
  // test ends.
  await act(async () => pick(null));
});

it.each([
  ['cancelled', (platform: NodePlatform) => (platform.googleSignIn.account = null)],
  ['failed', (platform: NodePlatform) => (platform.googleSignIn.failure = new Error('chooser broke'))],
  ['refused offline', (platform: NodePlatform) => (platform.network.online = false)],
])('a %s sign-in gives the ready button back, and it can be pressed again', async (_, spoil) => {
  await start();
  spoil(platform);
  await userEvent.click(screen.getByRole('button', { name: 'Войти через Google' }));
  const again = await screen.findByRole('button', { name: 'Войти через Google' });
  await userEvent.click(again);
  // A second showing proves that the guard against double presses was released, not just that the
  // button's text came back.
  await waitFor(() => expect(platform.googleSignIn.shown).toBe(2));
  expect(screen.queryByText('Ostrel')).not.toBeInTheDocument();
});

it('with a token stored, a press shows the home page at once and the chooser opens over it', async () => {
  await start({ Token: 'stored' });
  let pick!: (account: GoogleAccount | null) => void;
  googleSignInService.install({ signIn: () => new Promise((resolve) => (pick = resolve)), signOut: async () => {} });
  await userEvent.click(screen.getByRole('button', { name: 'Продолжить через Google' }));
  // The chooser is still unanswered here, so the stored token alone brought up the home page.
  expect(await screen.findByText('Ostrel', {}, { timeout: 10_000 })).toBeInTheDocument();
  expect(screen.queryByText('Продолжить через Google')).not.toBeInTheDocument();
  await act(async () =>
    pick({ email: 'ivanov@example.org', authentication: async () => ({ idToken: 'google-id-token' }) }),
  );
  // The login page is already gone, but its sign-in still runs to the end and the new token
  // replaces the stored one.
  await waitFor(() => expect(settingInstance.token).toBe('service-token'));
  expect(screen.getByText('Ostrel')).toBeInTheDocument();
});

/**
 * Writes the list before rendering, since the page starts removing it once idle.
 */
async function startWithKeptList(): Promise<void> {
  platform = await freshSettings();
  await new KeptStatementList().replace(JSON.stringify({ value: [{ Id: 'srv-1', Points: [], Files: [] }] }), DateTime.now());
  // Without this check, a list that was never written would pass for one that was removed.
  expect(await new KeptStatementList().read()).not.toBeNull();
  await renderPage(<LoginPage />);
}

it('forgets the statement list kept for the user who was signed in once the page is idle', async () => {
  await startWithKeptList();
  await waitFor(async () => expect(await new KeptStatementList().read()).toBeNull(), { timeout: 5000 });
});

it('a press before the page was idle forgets the kept list before the chooser opens', async () => {
  await startWithKeptList();
  // Starts as a text, so the final check for null fails if the chooser never opens.
  let keptAtChooser: unknown = 'chooser not opened';
  platform.googleSignIn.signIn = async () => {
    // Reads the list at the moment the chooser opens, which shows that the press waited for the
    // removal first.
    keptAtChooser = await new KeptStatementList().read();
    return null;
  };
  await userEvent.click(screen.getByRole('button', { name: 'Войти через Google' }));
  await waitFor(() => expect(keptAtChooser).toBeNull());
});
