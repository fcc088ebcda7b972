import type { Request } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { currentPage, newPhonePage, screenshot, storeToken, startAppUnderTest } from './support';

const app = startAppUnderTest();

function apiRequests(requests: Request[]): string[] {
  return requests.map((request) => request.url()).filter((url) => new URL(url).pathname.startsWith('/api/'));
}

describe('start-up', () => {
  it('a fresh start shows the login page and asks the service nothing', async () => {
    const { context, page } = await newPhonePage(app.browser, app.service.url);
    const requests: Request[] = [];
    page.on('request', (request) => requests.push(request));
    await page.goto('/');
    await expect.poll(() => currentPage(page).getByText('Войти через Google').isVisible()).toBe(true);
    await screenshot(page, 'startup-login');
    expect(apiRequests(requests)).toEqual([]);
    await context.close();
  });

  it('with a token stored and the device offline, the home page shows without any request', async () => {
    const { context, page } = await newPhonePage(app.browser, app.service.url);
    await storeToken(context, 'stored-token');
    await context.addInitScript(() => Object.defineProperty(Navigator.prototype, 'onLine', { get: () => false }));
    const requests: Request[] = [];
    page.on('request', (request) => requests.push(request));
    await page.goto('/');
    await expect.poll(() => currentPage(page).getByText('Ostrel').first().isVisible()).toBe(true);
    expect(apiRequests(requests)).toEqual([]);
    await context.close();
  });

  it('with a token the service refuses, the login page shows and the token is gone', async () => {
    const { context, page } = await newPhonePage(app.browser, app.service.url);
    await storeToken(context, 'refused-token');
    await page.goto('/');
    await expect.poll(() => currentPage(page).getByText('Войти через Google').isVisible()).toBe(true);
    expect(await page.evaluate(() => localStorage.getItem('capacitor-storage_Token'))).toBeNull();
    await context.close();
  });

  it('a second tab of the app says it is open in another tab, and takes over when the first closes', async () => {
    const { context, page: first } = await newPhonePage(app.browser, app.service.url);
    await first.goto('/');
    await expect.poll(() => currentPage(first).getByText('Войти через Google').isVisible()).toBe(true);

    const second = await context.newPage();
    await second.goto('/');
    await expect.poll(() => second.getByRole('alert').textContent()).toContain('Приложение уже открыто в другой вкладке');
    await screenshot(second, 'startup-second-tab');

    await first.close();
    await expect.poll(() => currentPage(second).getByText('Войти через Google').isVisible()).toBe(true);
    await context.close();
  });
});
