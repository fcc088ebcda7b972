/*
 * Renders the home page against a device and server set up anew for each test, and checks what it
 * opens over itself at start. A draft is stored through the provider before rendering, because the
 * page looks for one a single time, when it mounts. A photo from the camera is handed over after
 * rendering, once the page has subscribed to it. The count of `.nav-layer` elements tells the
 * outcome: one is the home page alone, two means a statement page was opened.
 */
import { configure, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { Draft } from '../models/draft';
import type { NodePlatform } from '../platform/node';
import { pointAt, takePhoto } from '../providers/statement_provider_fixture';
import { StatementProvider } from '../providers/statement_provider';
import type { TestServer } from '../test/http_server';
import { shownMessages } from '../test/message_bar';
import { testJpeg } from '../test/node_photos';
import { freshSettings } from '../test/settings';
import { renderPage, startStatementService } from './home/pages_test_support';
import { HomePage } from './home_page';
import { draftRestoredMessage } from './item/draft_keeper';

// Each photo goes through the photo pipeline, which takes seconds on a busy machine.
vi.setConfig({ testTimeout: 30_000 });
// Shorter than the test timeout, so a wait that fails reports its own assertion before the whole
// test is cut off.
configure({ asyncUtilTimeout: 10_000 });

let platform: NodePlatform;
let server: TestServer;

beforeEach(async () => {
  platform = await freshSettings({ Token: 'token', Login: 'true', Account: 'sub-anna' });
  server = await startStatementService();
});
afterEach(async () => {
  vi.restoreAllMocks();
  await server.close();
});

/**
 * The home page stays in the document beneath the pushed one and has a tab list too, so queries
 * are limited to the second layer.
 */
const itemPage = async () => {
  await waitFor(() => expect(document.querySelectorAll('.nav-layer')).toHaveLength(2));
  return within(document.querySelectorAll<HTMLElement>('.nav-layer')[1]);
};

it('a draft left by a run that died opens its statement page at once, as it was, with "Восстановлен черновик"', async () => {
  await new StatementProvider().keepDraft(new Draft({ description: 'Не горит фонарь', points: [pointAt(56.1, 36.1)], files: [await takePhoto(platform)] }));
  await renderPage(<HomePage />);

  const page = await itemPage();
  expect(await page.findByLabelText('Описание')).toHaveValue('Не горит фонарь');
  await waitFor(() => expect(shownMessages()).toEqual([draftRestoredMessage]));
  page.getByRole('tab', { name: 'Файлы' }).click();
  expect(await page.findAllByRole('button', { name: /^Фото/ })).toHaveLength(1);
});

it('another account signed in finds no draft of the first one', async () => {
  await new StatementProvider().keepDraft(new Draft({ description: 'Черновик Анны' }));
  // The platform of the first account is passed on; with a new one, finding no draft would say
  // nothing about accounts.
  platform = await freshSettings({ Token: 'token', Login: 'true', Account: 'sub-boris' }, platform);
  const restore = vi.spyOn(StatementProvider.prototype, 'restoreDraft');
  await renderPage(<HomePage />);
  await waitFor(() => expect(restore).toHaveBeenCalledTimes(1));
  // Waits for the promise the page itself received. Without this, the count of one layer would
  // also pass while the restore was still running.
  await expect(restore.mock.results[0].value).resolves.toBeUndefined();
  expect(document.querySelectorAll('.nav-layer')).toHaveLength(1);
});

it('a camera photo the phone hands back to a new start of the app opens a new statement with that photo', async () => {
  await renderPage(<HomePage />);
  platform.camera.restorePhoto(testJpeg());

  const page = await itemPage();
  await page.findByRole('tablist');
  page.getByRole('tab', { name: 'Файлы' }).click();
  const [photo] = await page.findAllByRole('button', { name: /^Фото/ });
  expect(photo).toBeInTheDocument();
  expect(page.getAllByRole('button', { name: /^Фото/ })).toHaveLength(1);
});
