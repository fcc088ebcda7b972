/*
 * Checks which screen the app opens with, depending on the stored token, the network and whether
 * the service answers. Each test opens its own phone context, so no storage carries over, while
 * one browser and one service are shared by them all. Tokens, init scripts and request listeners
 * are put in place before the page load they are meant to affect, and the expected screen is
 * polled for because it appears some time after that load.
 */
import type { Page, Request, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { homeShown, signInThroughTheStandIn } from './steps';
import { currentPage, newPhonePage, screenshot, storeToken, startAppUnderTest } from './support';

/**
 * Registers the hooks that start and stop both, so it is called at the top level; app.browser and
 * app.service throw until those hooks have run.
 */
const app = startAppUnderTest();

/**
 * Compares the path alone, so the app's own pages and scripts, served from the same origin, are
 * not counted.
 */
function apiRequests(requests: Request[]): string[] {
  return requests.map((request) => request.url()).filter((url) => new URL(url).pathname.startsWith('/api/'));
}

const storedToken = (page: Page) => page.evaluate(() => localStorage.getItem('capacitor-storage_Token'));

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
    // Only the reported state changes: the network itself still works, so a request the app made
    // regardless would go out and be recorded.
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

  // The first entry of a row fills %s in the test's name, the second is the route handler that
  // makes the profile request fail.
  it.each([
    ['answers 500', (route: Route) => route.fulfill({ status: 500, contentType: 'application/json', body: '{}' })],
    ['cannot be reached', (route: Route) => route.abort('connectionrefused')],
  ])('a signed-in user whose service %s at start-up gets the home page and keeps the token', async (_, failProfile) => {
    const { context, page } = await newPhonePage(app.browser, app.service.url);
    await signInThroughTheStandIn(page);
    const token = await storedToken(page);
    // Set after signing in, so that only the start-up caused by the reload meets the failure.
    await page.route('**/api/profile', failProfile);
    await page.reload();
    await homeShown(page);
    expect(await storedToken(page)).toBe(token);
    await context.close();
  });

  it('with a secure store that cannot be read, the login page shows', async () => {
    const { context, page } = await newPhonePage(app.browser, app.service.url);
    await storeToken(context, 'unreadable-token');
    await context.addInitScript(() => {
      // The original is kept for the other keys, among them the sessionStorage mark that
      // storeToken's own script reads.
      const getItem = Storage.prototype.getItem;
      Storage.prototype.getItem = function (key: string) {
        if (key === 'capacitor-storage_Token') throw new DOMException('the key is gone', 'InvalidAccessError');
        return getItem.call(this, key);
      };
    });
    await page.goto('/');
    await expect.poll(() => currentPage(page).getByText('Войти через Google').isVisible()).toBe(true);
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

    // The second tab is not reloaded: it has to notice by itself that the first has gone.
    await first.close();
    await expect.poll(() => currentPage(second).getByText('Войти через Google').isVisible()).toBe(true);
    await context.close();
  });
});
