/*
 * Kills Chromium two seconds after the last key press on an unsaved statement, starts it again on
 * the same profile folder and expects the form back with its text, points and photo. The sign-in
 * is read from local storage before the kill and handed to the second start, while the draft has
 * to come back from the profile by itself. The restored statement is then saved, and the home
 * page, the service's copy and the photo folder are checked.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { dragMapAside } from './gestures';
import { launchOnProfile, openPhonePage, photoFolder, filesInFolders, type ProfileBrowser } from './faults';
import { chooseStandInAccount, drawPhoto, homeShown, serviceStatements, shownMessages, startStatementWithPhoto } from './steps';
import { currentPage, screenshot, startAppService, storeToken, type AppService } from './support';

let service: AppService;
const scratch = mkdtempSync(join(tmpdir(), 'ostrel-draft-kill-'));

beforeAll(async () => {
  service = await startAppService();
});

afterAll(async () => {
  // `service` is still undefined when its start failed; the scratch folder has to go in that case
  // too.
  await service?.close();
  rmSync(scratch, { recursive: true, force: true });
});

const description = 'Не горит фонарь у дома 12, второй вечер подряд';

it(
  'a browser killed 2 s after the last key press on a new statement opens it again at the next start, whole, with "Восстановлен черновик", and it saves',
  async () => {
    const profile = join(scratch, 'profile');
    let browser: ProfileBrowser = await launchOnProfile(profile);
    try {
      let page = await openPhonePage(browser.context, service.url);
      await page.goto(`${service.url}/`);
      await chooseStandInAccount(page);
      await page.waitForLoadState('networkidle');
      // Read before the kill, because afterwards this page is gone and the profile may not hold
      // the two keys yet.
      const signIn = await page.evaluate(() => [localStorage.getItem('capacitor-storage_Token'), localStorage.getItem('capacitor-storage_Account')]);

      await startStatementWithPhoto(page, await drawPhoto(page, 0x30));
      const item = currentPage(page);
      await item.getByRole('tab', { name: 'Карта' }).click();
      await item.locator('.leaflet-marker-icon').first().waitFor();
      await dragMapAside(page, item);
      await item.getByRole('button', { name: 'Добавить точку' }).click();
      await item.getByRole('tab', { name: 'Информация' }).click();
      await item.getByRole('textbox', { name: 'Описание' }).pressSequentially(description);
      // Nothing is tapped between the last key and the kill, so what the next start restores was
      // written by then without a save.
      await new Promise((resolve) => setTimeout(resolve, 2000));
      await browser.kill();

      // Chromium writes local storage to disk some seconds late; the sign-in is handed to the next start, the draft is not.
      browser = await launchOnProfile(profile);
      await storeToken(browser.context, signIn[0]!, signIn[1]!);
      page = await openPhonePage(browser.context, service.url);
      await page.goto(`${service.url}/`);

      const restored = currentPage(page);
      await expect.poll(() => restored.getByRole('textbox', { name: 'Описание' }).inputValue(), { timeout: 20_000 }).toBe(description);
      await expect.poll(() => shownMessages(page)).toContain('Восстановлен черновик');
      await screenshot(page, 'draft-restored');
      await restored.getByRole('tab', { name: 'Карта' }).click();
      // The automatic first point and the one added after the map was dragged aside.
      await expect.poll(() => restored.locator('.leaflet-marker-icon').count()).toBe(2);
      await restored.getByRole('tab', { name: 'Файлы' }).click();
      const photo = restored.getByRole('button', { name: 'Фото 1' }).locator('img');
      // `complete` is also true for an image that failed to load, so the width is what shows that
      // the photo decoded.
      await expect.poll(() => photo.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth)).toBe(320);
      expect(await restored.getByRole('button', { name: /^Фото/ }).count()).toBe(1);

      await restored.getByRole('button', { name: 'Сохранить' }).click();
      await homeShown(page);
      // One pair per matching statement: [[2, 1]] is a single statement with two points and one
      // file, and a duplicate would add a second pair.
      await expect
        .poll(async () => (await serviceStatements(page)).filter((statement) => statement.Description === description).map((statement) => [statement.Points.length, statement.Files.length]), {
          timeout: 30_000,
        })
        .toEqual([[2, 1]]);
      // The draft went with the save: another start opens the home page, and no copy is left.
      await page.reload();
      await homeShown(page);
      expect(await currentPage(page).getByRole('textbox', { name: 'Описание' }).count()).toBe(0);
      // A folder that does not exist also gives an empty list, since `filesInFolders` skips what
      // it cannot open.
      await expect.poll(() => filesInFolders(page, [photoFolder]), { timeout: 15_000 }).toEqual([]);
    } finally {
      await browser.close();
    }
  },
  180_000,
);
