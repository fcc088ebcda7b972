// Takes in one 12 MP photo (decode, turn, scale, encode, strip, store) in Chromium slowed to a quarter of this
// machine's speed, as a mid-range phone's browser would; the baseline is the same browser decoding the same photo.
import { fileURLToPath } from 'node:url';
import { serveDatabaseHarness } from '../e2e/db_support';
import { launchBrowser } from '../e2e/support';
import { median, ratioLine } from './support';

const runs = 5;
const [width, height] = [4000, 3000];

const harness = await serveDatabaseHarness(fileURLToPath(new URL('../e2e/photo_harness', import.meta.url)));
const browser = await launchBrowser();
try {
  const page = await browser.newPage();
  await page.goto(harness.url);
  await page.waitForFunction(() => window.photoHarness !== undefined);
  const original = await page.evaluate(([w, h]) => window.photoHarness.prepareBenchPhoto(w, h), [width, height]);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const takeIns: number[] = [];
  const decodes: number[] = [];
  let stored = 0;
  for (let run = 0; run < runs; run += 1) {
    decodes.push(await page.evaluate(([w, h]) => window.photoHarness.decodeOnly(w, h), [width, height]));
    const result = await page.evaluate(([w, h]) => window.photoHarness.takeIn(w, h), [width, height]);
    takeIns.push(result.ms);
    stored = result.stored;
  }
  console.log(`12 MP photo (${width} x ${height}), Chromium at 4x CPU slowdown, median of ${runs}`);
  console.log(ratioLine('take in (decode, scale, encode, store)', median(takeIns), median(decodes), 'ms'));
  console.log(`bytes kept and sent: ${stored} of ${original} = ${(stored / original).toFixed(3)} of the original`);
} finally {
  await browser.close();
  await harness.close();
}
