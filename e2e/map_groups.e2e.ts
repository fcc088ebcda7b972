/*
 * Checks how the map gathers 400 seeded statements into groups. The statements are seeded into the
 * service's data folder before sign-in, the map is zoomed out by keyboard, and the numbers on the
 * markers are summed to show that no statement is lost. A click on the largest group must then
 * change how many markers there are, with no group warning on the console along the way.
 */
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { benchCentre, seedStatements } from '../bench/seed';
import { homeShown, signInThroughTheStandIn } from './steps';
import { currentPage, newPhonePage, screenshot, startAppUnderTest } from './support';

const app = startAppUnderTest();

/**
 * Gives one number per marker, in DOM order: a group counts as the number written on it, a single
 * statement as 1. A group of 12 beside two single markers gives [12, 1, 1], so the sum is the
 * statements shown and the length is the markers drawn.
 */
const shownCounts = (page: Page) =>
  currentPage(page)
    .locator('.leaflet-marker-pane .leaflet-marker-icon')
    .evaluateAll((icons) => icons.map((icon) => (icon.classList.contains('map-group') ? Number(icon.textContent) : 1)));

it('a map zoomed out over 400 statements shows them in groups counting every one, and a tapped group opens where it splits', async () => {
  seedStatements(app.service.dataDir, 400);
  const { context, page } = await newPhonePage(app.browser, app.service.url, { geolocation: benchCentre });
  const failures: string[] = [];
  // Listening starts before sign-in, so a warning from the map's first drawing is caught too.
  page.on('console', (message) => {
    if (/map groups? not/.test(message.text())) failures.push(message.text());
  });
  await signInThroughTheStandIn(page);
  await homeShown(page);
  await currentPage(page).locator('.leaflet-marker-pane .map-marker-interactive').first().waitFor();
  const map = currentPage(page).locator('.leaflet-container');
  await map.focus();
  // One zoom step a press, each after the last one's animation: from 15 to 10, where the whole city is in view.
  for (let step = 0; step < 5; step++) {
    await page.keyboard.press('-');
    await page.waitForTimeout(500);
  }

  await expect.poll(async () => (await shownCounts(page)).reduce((sum, count) => sum + count, 0), { timeout: 20_000 }).toBe(400);
  const groups = currentPage(page).locator('.map-group');
  expect(await groups.count()).toBeGreaterThan(1);
  expect((await shownCounts(page)).length).toBeLessThan(300);
  await screenshot(page, 'map-groups');

  const shownBefore = (await shownCounts(page)).length;
  // Finds the index of the highest count; on a tie the earlier group stays, as only a strictly
  // greater number replaces it.
  const largest = await groups.evaluateAll((found) => found.reduce((at, group, index) => (Number(group.textContent) > Number(found[at].textContent) ? index : at), 0));
  await groups.nth(largest).click();
  await expect.poll(async () => (await shownCounts(page)).length, { timeout: 20_000 }).not.toBe(shownBefore);
  expect(failures).toEqual([]);
  await context.close();
});
