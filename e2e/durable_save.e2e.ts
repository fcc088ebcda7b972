/*
 * Measures what an offline save leaves in the device store when the browser is killed at several
 * delays after the save button. A try saves and kills, starts Chromium again on the same profile,
 * reads the store through the harness while the app is not open, and only then opens the app so
 * that its start-up can clear stray files. Outcomes add up in one tally per delay and are asserted
 * after the last try, so the printed figures cover the full run. The relay serves app and harness
 * from one origin, which lets both reach the same storage.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { buildDatabaseHarness } from './db_support';
import { isWhole, launchOnProfile, openPhonePage, orphanRows, filesInFolders, readDeviceStore, Relay, strayFiles, type Inventory, type ProfileBrowser } from './faults';
import { chooseStandInAccount, homeShown, startStatementWithPhoto } from './steps';
import { currentPage, startAppService, storeToken, type AppService } from './support';

// 25 ms falls inside the save's own transaction on this machine: copies placed, rows not yet committed.
const delaysMs = [0, 25, 50, 200, 1000];
/**
 * Five delays with three tries each make 15 kills on one profile, so the statements of earlier
 * tries are read again with later ones.
 */
const triesPerDelay = 3;

let service: AppService;
let relay: Relay;
const scratch = mkdtempSync(join(tmpdir(), 'ostrel-kill-'));

beforeAll(async () => {
  const harnessDir = join(scratch, 'harness');
  // The harness build does not need the service, so both run side by side; the relay needs the
  // service's address and the built folder, so it comes after them.
  [service] = await Promise.all([startAppService(), buildDatabaseHarness(harnessDir)]);
  relay = await Relay.start(service.url, { harnessDir });
});

afterAll(async () => {
  await relay?.close();
  await service?.close();
  rmSync(scratch, { recursive: true, force: true });
});

interface Tally {
  tried: number;
  whole: number;
  absent: number;
  halfSaved: number;
}

/**
 * Each outcome is also the name of a counter, so the result of `outcomeOf` can index the tally
 * directly.
 */
type Outcome = Exclude<keyof Tally, 'tried'>;

/** A statement saved before the kill is whole or absent; a second row of it counts as half-saved too. */
function outcomeOf(inventory: Inventory, description: string): Outcome {
  const rows = inventory.statements.filter((statement) => statement.description === description);
  if (rows.length === 0) return 'absent';
  // A single row is whole with at least one point and exactly one photo that opens; a row whose
  // photo is missing is half-saved.
  return rows.length === 1 && isWhole(inventory, rows[0].localId) ? 'whole' : 'halfSaved';
}

/** Opens the app and waits until its start-up has cleared what no row names; gives what is still left. */
async function startApp(page: Page, inventory: Inventory, { signIn = false } = {}): Promise<string[]> {
  await page.goto(`${relay.url}/`);
  if (signIn) await chooseStandInAccount(page);
  else await homeShown(page);
  // The rows come from the inventory read before the app opened; only the folder listing is fresh.
  let left = strayFiles(inventory, await filesInFolders(page, inventory.folders));
  // Looks again every 250 ms for up to 15 s. Running out of time does not throw: the paths still
  // left are returned and fail the test at its end.
  for (const until = Date.now() + 15_000; left.length > 0 && Date.now() < until; ) {
    await page.waitForTimeout(250);
    left = strayFiles(inventory, await filesInFolders(page, inventory.folders));
  }
  await page.waitForLoadState('networkidle');
  return left;
}

async function saveOfflineAndKill(browser: ProfileBrowser, page: Page, description: string, delayMs: number): Promise<void> {
  // Set before the form opens, so the save has to stay on the device. The setting ends with this
  // browser; the next launch is online.
  await browser.context.setOffline(true);
  await startStatementWithPhoto(page);
  await currentPage(page).getByRole('textbox', { name: 'Описание' }).fill(description);
  await currentPage(page).getByRole('button', { name: 'Сохранить' }).click();
  if (delayMs > 0) await new Promise((resolve) => setTimeout(resolve, delayMs));
  await browser.kill();
}

it(
  'a browser killed right after an offline save leaves every statement whole or absent, and the next start leaves no stray file',
  async () => {
    const profile = join(scratch, 'profile');
    const tallies = new Map(delaysMs.map((delay) => [delay, { tried: 0, whole: 0, absent: 0, halfSaved: 0 } as Tally]));
    const straysAfterStart: string[] = [];
    let straysBeforeStart = 0;
    let orphans = 0;
    let browser = await launchOnProfile(profile);
    try {
      let page = await openPhonePage(browser.context, relay.url);
      let inventory = await readDeviceStore(page, relay);
      await startApp(page, inventory, { signIn: true });
      const token = await page.evaluate(() => localStorage.getItem('capacitor-storage_Token'));
      // Chromium writes local storage to disk some seconds late, so a kill can take back the sign-in; the token
      // is handed to each later start instead, since what is counted here is the device store.
      const relaunch = async () => {
        browser = await launchOnProfile(profile);
        await storeToken(browser.context, token!);
        page = await openPhonePage(browser.context, relay.url);
      };
      for (const delayMs of delaysMs) {
        for (let attempt = 1; attempt <= triesPerDelay; attempt += 1) {
          const description = `Сохранение и остановка через ${delayMs} мс, попытка ${attempt}`;
          await saveOfflineAndKill(browser, page, description, delayMs);

          await relaunch();
          // Must come before `startApp`, whose clean-up would hide the files that the kill left
          // behind.
          inventory = await readDeviceStore(page, relay);
          const tally = tallies.get(delayMs)!;
          tally.tried += 1;
          tally[outcomeOf(inventory, description)] += 1;
          // These counts look at the whole store, not just this try's statement, so a row that
          // stays orphaned is counted again after later kills. The only passing total is 0.
          orphans += orphanRows(inventory);
          straysBeforeStart += strayFiles(inventory).length;
          straysAfterStart.push(...(await startApp(page, inventory)));
        }
      }
      // The start-up clean-up must not have broken what the kills left whole.
      await page.goto('about:blank');
      inventory = await readDeviceStore(page, relay);
      const broken = inventory.statements.filter((statement) => !isWhole(inventory, statement.localId));
      orphans += orphanRows(inventory);

      for (const [delayMs, tally] of tallies) {
        console.log(`kill ${delayMs} ms after "Сохранить": tried ${tally.tried}, whole ${tally.whole}, absent ${tally.absent}, half-saved ${tally.halfSaved}`);
      }
      console.log(`rows without their statement: ${orphans}; stray files before a start: ${straysBeforeStart}, after it: ${straysAfterStart.length}`);
      // An absent statement is accepted at any delay; only half-saved ones fail, so the expected
      // list is [0, 0, 0, 0, 0].
      expect([...tallies.values()].map((tally) => tally.halfSaved)).toEqual(delaysMs.map(() => 0));
      expect(orphans).toBe(0);
      expect(straysAfterStart).toEqual([]);
      expect(broken).toEqual([]);
      expect(strayFiles(inventory)).toEqual([]);
    } finally {
      // `relaunch` reassigns `browser`, so this closes the latest one. If a launch failed after a
      // kill, the process has already exited and no signal is sent.
      await browser.close();
    }
  },
  300_000,
);
