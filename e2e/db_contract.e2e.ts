/*
 * Runs the SQLite and file system contracts inside a real Chromium page, through the functions the
 * harness page puts on `window.harness`. Both tests share one page, opened once the harness is
 * built and served.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serveDatabaseHarness } from './db_support';
import { launchBrowser } from './support';

let browser: Browser;
let harness: Awaited<ReturnType<typeof serveDatabaseHarness>>;
let page: Page;

beforeAll(async () => {
  harness = await serveDatabaseHarness();
  browser = await launchBrowser();
  page = await (await browser.newContext()).newPage();
  await page.goto(harness.url);
  // The contracts start only after the page holds the database lock.
  await page.evaluate(() => window.harness.ready);
});

afterAll(async () => {
  // Either may be unset if the setup failed.
  await browser?.close();
  await harness?.close();
});

describe('the web platform in Chromium', () => {
  it('SQLite WebAssembly in its worker keeps the SQLite contract', async () => {
    expect(await page.evaluate(() => window.harness.runSqliteContract())).toEqual({});
  });

  it('the origin private file system keeps the file system contract', async () => {
    expect(await page.evaluate(() => window.harness.runFilesContract())).toEqual({});
  });
});
