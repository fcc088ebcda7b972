/*
 * Signs in on a phone page whose permissions were cleared, and reads the browser's console to
 * check how the refused position is logged.
 */
import { expect, it } from 'vitest';
import { signInThroughTheStandIn } from './steps';
import { newPhonePage, startAppUnderTest } from './support';

const app = startAppUnderTest();

it('a refused position opens the map at the default centre and the log line says why in words', async () => {
  const { context, page } = await newPhonePage(app.browser, app.service.url);
  await context.clearPermissions();
  const warnings: string[] = [];
  // Listening starts before sign-in, so a warning logged while the map first opens is caught.
  page.on('console', (message) => {
    if (message.type() === 'warning') warnings.push(message.text());
  });
  await signInThroughTheStandIn(page);
  await expect.poll(() => warnings).toContain('map opens at the default centre: position not available: permission denied');
  // An error object joined into text would read "[object ...".
  expect(warnings.filter((line) => line.includes('[object'))).toEqual([]);
  await context.close();
});
