/*
 * Runs a photo contract inside a real browser: a served harness page exposes
 * `window.photoHarness`, and the test calls it there. Setup starts the server first because the
 * page needs its address, then waits for the global before any call.
 */
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serveDatabaseHarness } from './db_support';
import { launchBrowser } from './support';

let browser: Browser;
let harness: Awaited<ReturnType<typeof serveDatabaseHarness>>;
let page: Page;

beforeAll(async () => {
  harness = await serveDatabaseHarness(fileURLToPath(new URL('./photo_harness', import.meta.url)));
  browser = await launchBrowser();
  page = await (await browser.newContext()).newPage();
  await page.goto(harness.url);
  await page.waitForFunction(() => window.photoHarness !== undefined);
});

afterAll(async () => {
  await browser?.close();
  await harness?.close();
});

describe('the photo pipeline on Chromium’s own decoder and encoder', () => {
  it('keeps each photo upright, at most 2048 px, as a JPEG with nothing of its metadata, and refuses a cut-off one', async () => {
    // Comparing with an empty object makes a failure print the entries that came back.
    expect(await page.evaluate(() => window.photoHarness.runPipelineContract())).toEqual({});
  });
});
