import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startService, type ServiceOptions } from '../service/src/server';
import { e2eBuildDir } from './paths';
import { homeShown, seenMessages, serviceStatements, shownMessages, signInThroughTheStandIn, startStatementWithPhoto } from './steps';
import { currentPage, launchBrowser, newPhonePage, reviewer, screenshot, startAppService, type AppService } from './support';

let browser: Browser;
let service: AppService;
beforeAll(async () => {
  [browser, service] = await Promise.all([launchBrowser(), startAppService()]);
});
afterAll(async () => {
  await Promise.all([browser?.close(), service?.close()]);
});

/** The same service again, on the port and data folder the page already knows. */
async function restartService(options: Partial<ServiceOptions> = {}): Promise<void> {
  const port = Number(new URL(service.url).port);
  const restarted = await startService({ port, host: '127.0.0.1', dataDir: service.dataDir, dev: true, staticDir: e2eBuildDir, ...options });
  service = { url: restarted.url, dataDir: service.dataDir, close: () => restarted.close() };
}

/** Files a statement straight with the service, with the token the app keeps. */
function fileWithService(page: Page, description: string, latitude: number, longitude: number): Promise<number> {
  return page.evaluate(
    async ({ description, point }) => {
      const response = await fetch('/api/Statements', {
        method: 'POST',
        headers: { 'content-type': 'application/json', Authorization: `Bearer ${localStorage.getItem('capacitor-storage_Token')}` },
        body: JSON.stringify({ Description: description, Points: [{ Point: point }] }),
      });
      return response.status;
    },
    { description, point: JSON.stringify({ type: 'Point', coordinates: [longitude, latitude] }) },
  );
}

function keptListFileExists(page: Page): Promise<boolean> {
  return page.evaluate(async () => {
    try {
      const documents = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
      await documents.getFileHandle('ostrel_statement_list.json');
      return true;
    } catch {
      return false;
    }
  });
}

/** The notice for a list received at `milliseconds`, as the phone in Moscow writes it. */
function noticeFor(milliseconds: number): string {
  const when = new Date(milliseconds);
  const date = new Intl.DateTimeFormat('ru', { day: 'numeric', month: 'long', year: 'numeric', timeZone: 'Europe/Moscow' }).format(when);
  const time = new Intl.DateTimeFormat('ru', { hour: '2-digit', minute: '2-digit', hourCycle: 'h23', timeZone: 'Europe/Moscow' }).format(when);
  return `Нет связи. Данные на ${date} в ${time}`;
}

const titles = async (page: Page) => (await currentPage(page).locator('.statement-tile h2').allTextContents()).sort();
const notice = (page: Page) => currentPage(page).getByRole('status').filter({ hasText: 'Нет связи' });

async function showTab(page: Page, name: 'Карта' | 'Заявки'): Promise<void> {
  await currentPage(page).getByRole('tab', { name }).click();
}

async function refresh(page: Page): Promise<void> {
  await currentPage(page).getByRole('button', { name: 'Обновить' }).click();
}

/** Both statements listed and on the map under the notice; `expected` is one of the texts the notice may read. */
async function keptListShown(page: Page, expected: string[]): Promise<void> {
  await showTab(page, 'Заявки');
  await expect.poll(() => titles(page), { timeout: 20_000 }).toEqual(['Заявка № 1', 'Заявка № 2']);
  expect(expected).toContain(await notice(page).first().textContent());
  await showTab(page, 'Карта');
  await currentPage(page).getByAltText('Заявка № 1').waitFor();
  await currentPage(page).getByAltText('Заявка № 2').waitFor();
  expect(expected).toContain(await notice(page).first().textContent());
}

it('the statements received last stay listed and on the map under a notice while offline and while the service is down, and go with a revoked token', async () => {
  const { context, page } = await newPhonePage(browser, service.url);
  await signInThroughTheStandIn(page);
  await startStatementWithPhoto(page);
  await currentPage(page).getByRole('textbox', { name: 'Описание' }).fill('Не горит фонарь у дома 5');
  await currentPage(page).getByRole('button', { name: 'Сохранить' }).click();
  await homeShown(page);
  expect(await fileWithService(page, 'Яма у подъезда', 56.8595, 35.9185)).toBe(201);

  const before = Date.now();
  await refresh(page);
  await showTab(page, 'Заявки');
  await expect.poll(() => titles(page), { timeout: 20_000 }).toEqual(['Заявка № 1', 'Заявка № 2']);
  await page.waitForLoadState('networkidle');
  const receivedAround = [noticeFor(before), noticeFor(Date.now())];
  expect(await notice(page).count()).toBe(0);

  // Offline: the list and the map keep what came last, under the notice.
  await context.setOffline(true);
  await refresh(page);
  await keptListShown(page, receivedAround);
  await screenshot(page, 'kept-list-map-offline');
  await showTab(page, 'Заявки');
  await screenshot(page, 'kept-list-offline');

  // Back online the list reloads by itself, without the notice.
  const backOnline = Date.now();
  await context.setOffline(false);
  await expect.poll(() => notice(page).count(), { timeout: 20_000 }).toBe(0);
  const reloadedAround = [noticeFor(backOnline), noticeFor(Date.now())];

  // The service stopped: the same.
  await service.close();
  await refresh(page);
  await keptListShown(page, [...receivedAround, ...reloadedAround]);
  await showTab(page, 'Заявки');
  await screenshot(page, 'kept-list-service-down');

  // The token revoked: the next load leads to the login page, and the kept list is gone.
  await restartService();
  await reviewer(service.dataDir, 'revoke', 'ivan.petrov@example.com');
  await refresh(page);
  await currentPage(page).getByRole('button', { name: 'Войти через Google' }).waitFor({ timeout: 20_000 });
  await expect.poll(() => keptListFileExists(page)).toBe(false);
  await context.close();
});

it('a comment the service refuses and a download that fails offline are told in the message bar', async () => {
  const { context, page } = await newPhonePage(browser, service.url);
  await signInThroughTheStandIn(page, 'Смирнова Мария');
  await startStatementWithPhoto(page);
  await currentPage(page).getByRole('textbox', { name: 'Описание' }).fill('Сломана скамейка');
  await currentPage(page).getByRole('button', { name: 'Сохранить' }).click();
  await homeShown(page);
  await expect.poll(async () => (await serviceStatements(page))[0]?.Files.length, { timeout: 30_000 }).toBe(1);
  await refresh(page);
  await showTab(page, 'Заявки');
  const tile = currentPage(page).locator('.statement-tile').first();
  await expect.poll(() => tile.getByText('Сломана скамейка').isVisible(), { timeout: 20_000 }).toBe(true);

  // The form stops a comment at the app's limit; a service with a smaller one refuses what the form let through.
  await service.close();
  await restartService({ maxCommentLength: 5 });
  await tile.click();
  await currentPage(page).getByRole('tab', { name: 'Комментарии' }).click();
  await currentPage(page).getByRole('textbox', { name: 'Комментарий' }).fill('Когда починят?');
  await currentPage(page).getByRole('button', { name: 'Отправить', exact: true }).click();
  await expect.poll(() => shownMessages(page), { timeout: 20_000 }).toEqual(['Не удалось отправить комментарий: комментарий длиннее 5 символов']);
  await currentPage(page).getByText('Ожидает отправки').waitFor();
  await page.waitForTimeout(500);
  await screenshot(page, 'message-bar-comment-refused');
  await service.close();
  await restartService();
  await currentPage(page).getByRole('button', { name: 'Назад' }).first().click();
  await homeShown(page);

  // Offline, the statement read from the kept list has no copy of its photo yet.
  await context.setOffline(true);
  await refresh(page);
  await notice(page).waitFor();
  // The download starts as the statement opens, and its bar may be gone by the time the tab is shown on a slow host.
  const seenBefore = (await seenMessages(page)).length;
  await tile.click();
  await currentPage(page).getByRole('tab', { name: 'Файлы' }).click();
  await expect.poll(async () => (await seenMessages(page)).slice(seenBefore), { timeout: 20_000 }).toContain('Не удалось загрузить файл');
  await page.waitForTimeout(500);
  await screenshot(page, 'message-bar-download-failed');
  await context.close();
});
