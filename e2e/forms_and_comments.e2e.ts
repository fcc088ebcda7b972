/*
 * Drives the statement form, the comments tab and the home page in a real browser, with a relay
 * between it and the service. Browser, service and relay are started once and shared, while each
 * test signs in on a phone page of its own and closes that context at its end. The relay supplies
 * both the faults and the evidence: tests hold or cut requests through it and count the posts and
 * list reads it recorded, so it is reset after each test. Because the service is shared, tests
 * find their statements by descriptions that no other test uses.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startService } from '../service/src/server';
import { isCreation, Relay, signedInOnList, statementsDescribed, tileOf, type RequestMatch } from './faults';
import { e2eBuildDir } from './paths';
import { homeShown, saveNewStatement, shownMessages, startStatementWithPhoto } from './steps';
import { currentPage, launchBrowser, screenshot, type AppService } from './support';

/**
 * Exactly one path segment, the statement's id, may stand between Statements and Comments, so the
 * creation of a statement does not match.
 */
const isCommentPost: RequestMatch = (method, path) => method === 'POST' && /\/api\/Statements\/[^/]+\/Comments$/i.test(path);
/**
 * The relay matches on the path without its query, so a list read counts whatever options it
 * carries. Reading one statement's comments ends in another segment and is not counted.
 */
const isListRead: RequestMatch = (method, path) => method === 'GET' && /\/api\/Statements$/i.test(path);

let browser: Browser;
let service: AppService;
let relay: Relay;
// The service's keys are switched off, as the city's service may have them: nothing here may rest on a key alone.
beforeAll(async () => {
  // A new data folder for each run, so statements filed in an earlier run cannot show up in the
  // lists or in the counts.
  const dataDir = mkdtempSync(join(tmpdir(), 'ostrel-e2e-'));
  const [launched, started] = await Promise.all([
    launchBrowser(),
    startService({ port: 0, host: '127.0.0.1', dataDir, dev: true, staticDir: e2eBuildDir, ignoreIdempotencyKeys: true }),
  ]);
  browser = launched;
  // Port 0 lets the system choose a free port, so the address is known only from the started
  // service. The relay is then pointed at it, and the pages open the relay's address.
  service = { url: started.url, dataDir, close: () => started.close() };
  relay = await Relay.start(service.url);
});
// The reset also heals: a test that fails while a request is held would otherwise leave its rule
// active for the next test.
afterEach(() => relay.reset());
afterAll(async () => {
  // The relay goes first: closing it releases held requests and cuts its connections before the
  // service behind it stops.
  await relay?.close();
  await Promise.all([browser?.close(), service?.close()]);
});

const item = (page: Page) => currentPage(page);

/** The statement's comments as the service lists them, read with the token the app keeps. */
function serviceComments(page: Page, statementId: string): Promise<string[]> {
  // The callback runs in the page and cannot see the test's variables, so the id is passed in as
  // an argument. Its GET matches neither of the patterns above, so reading the comments back does
  // not change what the tests count.
  return page.evaluate(async (id) => {
    const response = await fetch(`/api/Statements/${id}/Comments`, { headers: { Authorization: `Bearer ${localStorage.getItem('capacitor-storage_Token')}` } });
    return ((await response.json()).value as { Comment: string }[]).map((comment) => comment.Comment);
  }, statementId);
}

/** Files a statement online, opens it from the list and shows its comments tab. */
async function commentsOfNewStatement(page: Page, description: string): Promise<string> {
  await saveNewStatement(page, description);
  // Takes the first match, so the description must be unique and the statement must have reached
  // the service by now; offline there would be no entry to take the id from.
  const [filed] = await statementsDescribed(page, description);
  await openComments(page, description);
  return filed.Id;
}

/**
 * The list has to be on screen, since the tile is looked up in the current page.
 */
async function openComments(page: Page, description: string): Promise<void> {
  await tileOf(page, description).click();
  await item(page).getByRole('tab', { name: 'Комментарии' }).click();
}

async function writeComment(page: Page, text: string): Promise<void> {
  // `fill` sets the text in one go, so a line break in it arrives as text and not as a press of
  // Enter.
  await item(page).getByRole('textbox', { name: 'Комментарий' }).fill(text);
  await item(page).getByRole('button', { name: 'Отправить' }).click();
}

/** Screenshots at the phone's 390 x 844 and the desktop's 1280 x 800, back at the phone's size afterwards. */
async function screenshotsAtBothSizes(page: Page, name: string): Promise<void> {
  await screenshot(page, `${name}-390`);
  await page.setViewportSize({ width: 1280, height: 800 });
  // Gives the layout time to follow the new width before it is captured; the same wait after the
  // way back lets the next step of the test start from the settled phone layout.
  await page.waitForTimeout(300);
  await screenshot(page, `${name}-1280`);
  await page.setViewportSize({ width: 390, height: 844 });
  await page.waitForTimeout(300);
}

/**
 * The controller is null until a service worker has taken charge of this page. A reload without
 * network depends on it, because the document then has to come from the worker.
 */
async function waitForWorker(page: Page): Promise<void> {
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 20_000 }).toBe(true);
}

describe('the statement form', () => {
  it('refuses a description of spaces only with "Поле обязательно" and stores nothing', async () => {
    const { context, page } = await signedInOnList(browser, relay);
    await startStatementWithPhoto(page);
    // Six spaces make a text that is not empty, so a check for length alone would accept it.
    await item(page).getByRole('textbox', { name: 'Описание' }).fill('      ');
    await item(page).getByRole('button', { name: 'Сохранить' }).click();
    await item(page).getByText('Поле обязательно').waitFor();
    await item(page).getByText('Обязательное поле не заполнено').waitFor();
    await item(page).getByRole('button', { name: 'Назад' }).click();
    // Going back from the edited form does not leave it at once; a second button confirms the
    // exit.
    await page.getByRole('button', { name: 'Выйти' }).click();
    await homeShown(page);
    // The empty list shows that nothing was kept on the phone; the two checks after it cover the
    // relay and the service.
    await item(page).getByText('Нет активных заявок').waitFor();
    expect(relay.count(isCreation)).toBe(0);
    expect(await statementsDescribed(page, '      ')).toEqual([]);
    await context.close();
  });

  it('counts from 3600 characters and stops at 4000; a sent one shows its long description whole', async () => {
    const { context, page } = await signedInOnList(browser, relay);
    await startStatementWithPhoto(page);
    const field = item(page).getByRole('textbox', { name: 'Описание' });
    // The phrase has 18 characters, so 300 repeats give 5400, cut here to 3700: past the 3600 at
    // which the counter appears and below the limit.
    await field.fill('Длинное описание. '.repeat(300).slice(0, 3700));
    await item(page).getByText('3700 / 4000').waitFor();
    await screenshotsAtBothSizes(page, 'form-counter');
    // One character over the limit, so a length of 4000 shows that the surplus one was dropped
    // rather than the whole text refused.
    await field.fill('я'.repeat(4001));
    expect(((await field.inputValue()) as string).length).toBe(4000);
    await item(page).getByText('4000 / 4000').waitFor();
    await item(page).getByRole('button', { name: 'Назад' }).click();
    await page.getByRole('button', { name: 'Выйти' }).click();
    await homeShown(page);

    // 8 characters, 70 times 49 and 6 more make 3444: long enough to need many lines, yet below
    // the limit, so the text is saved uncut.
    const long = `Начало. ${'Во дворе дома не горят фонари, дорожки не видны. '.repeat(70)}Конец.`;
    await saveNewStatement(page, long);
    // A tile is found by a part of its text, so the opening word is enough.
    await tileOf(page, 'Начало.').click();
    const description = item(page).getByRole('textbox', { name: 'Описание' });
    await description.waitFor();
    // The difference is the height of text hidden inside the field. One pixel is allowed because
    // both values are rounded to whole numbers.
    await expect.poll(() => description.evaluate((element) => element.scrollHeight - element.clientHeight)).toBeLessThanOrEqual(1);
    await item(page).getByRole('heading', { name: 'Описание', exact: true }).waitFor();
    await screenshotsAtBothSizes(page, 'read-only-long-description');
    await context.close();
  });

  it('shows the automatic first point with its marker, and "+" on the same spot only says a point stands there', async () => {
    const { context, page } = await signedInOnList(browser, relay);
    await startStatementWithPhoto(page);
    await item(page).getByRole('tab', { name: 'Карта' }).click();
    const marker = item(page).locator('.leaflet-marker-icon');
    await marker.first().waitFor();
    await item(page).getByText('«+» ставит ещё одну точку в центре карты').waitFor();
    expect(await marker.count()).toBe(1);
    expect(await marker.first().isVisible()).toBe(true);
    await screenshotsAtBothSizes(page, 'first-point');
    // The map has not been dragged since the first point was set, so its centre, where "+" puts a
    // point, is still that point's spot.
    await item(page).getByRole('button', { name: 'Добавить точку' }).click();
    await expect.poll(() => shownMessages(page)).toContain('Точка уже стоит здесь');
    // Counted after the message has appeared, when the tap has been handled; earlier, a count of 1
    // would say nothing.
    expect(await marker.count()).toBe(1);
    await context.close();
  });

  it('shows the statement title and "Сохранение..." while the save is under way', async () => {
    const { context, page } = await signedInOnList(browser, relay);
    // Injected before the save is tapped. The relay keeps the creation back with no time limit, so
    // the progress page stays up for the checks and both screenshots.
    relay.inject('hold', isCreation);
    await startStatementWithPhoto(page);
    await item(page).getByRole('textbox', { name: 'Описание' }).fill('Сохраняется медленно');
    await item(page).getByRole('button', { name: 'Сохранить' }).click();
    await page.getByText('Сохранение...').waitFor();
    await page.getByText('Заявка № XX').first().waitFor();
    await screenshotsAtBothSizes(page, 'progress-page');
    // Drops the rule and releases the held request, which is then forwarded as it came, so the
    // save can finish.
    relay.heal();
    await homeShown(page);
    await context.close();
  });

  it('an unsent statement edited and saved online reaches the service without a tap on its send button', async () => {
    const { context, page } = await signedInOnList(browser, relay);
    await context.setOffline(true);
    await saveNewStatement(page, 'Сначала без связи');
    // The send button on the tile shows that the statement is kept unsent before the network comes
    // back.
    await tileOf(page, 'Сначала без связи').getByRole('button', { name: 'Отправить', exact: true }).waitFor();
    await context.setOffline(false);
    await tileOf(page, 'Сначала без связи').click();
    await item(page).getByRole('textbox', { name: 'Описание' }).fill('Исправлено при связи');
    await item(page).getByRole('button', { name: 'Сохранить' }).click();
    await homeShown(page);
    await expect.poll(() => statementsDescribed(page, 'Исправлено при связи').then((found) => found.length), { timeout: 20_000 }).toBe(1);
    await expect.poll(() => item(page).getByText('Неотправленная заявка', { exact: false }).count(), { timeout: 20_000 }).toBe(0);
    // Counts the whole test: the edited statement was posted once, and its first text was not
    // posted as a statement of its own.
    expect(relay.count(isCreation)).toBe(1);
    await context.close();
  });
});

describe('comments', () => {
  it('typed offline, one shows "Ожидает отправки", survives a reload, and reaches the service once when the network is back', async () => {
    const { context, page } = await signedInOnList(browser, relay);
    const statementId = await commentsOfNewStatement(page, 'Комментарий без связи');
    await item(page).getByText('Комментариев пока нет').waitFor();
    await expect.poll(() => item(page).getByRole('textbox', { name: 'Комментарий' }).getAttribute('placeholder')).toBe('Напишите комментарий');
    await screenshotsAtBothSizes(page, 'comments-empty');
    // Has to be done while still online, since the reload below happens without network.
    await waitForWorker(page);

    await context.setOffline(true);
    // The line break is part of the test: the service must give the text back with it.
    await writeComment(page, 'Когда починят?\nЖдём уже неделю.');
    await item(page).getByText('Ожидает отправки').waitFor();
    await screenshotsAtBothSizes(page, 'comments-waiting');
    await page.reload();
    // The reloaded document's navigator.onLine forgets the context's offline state; the page's own emulation tells it again.
    const cdp = await context.newCDPSession(page);
    // A throughput of -1 means no throttling, so only the offline switch has an effect here.
    await cdp.send('Network.emulateNetworkConditions', { offline: true, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
    await homeShown(page);
    await openComments(page, 'Комментарий без связи');
    await item(page).getByText('Ожидает отправки').waitFor();
    // Matches the first line only, so the check does not depend on how the line break is
    // displayed.
    await item(page).getByText(/Когда починят\?/).waitFor();
    expect(relay.count(isCommentPost)).toBe(0);

    // The page's emulation and the context's offline state were set separately, so both have to be
    // undone before the waiting comment can go out.
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
    await context.setOffline(false);
    // The waiting label goes first; the service's list and the post count are read after that,
    // when the sending has ended.
    await expect.poll(() => item(page).getByText('Ожидает отправки').count(), { timeout: 20_000 }).toBe(0);
    expect(await serviceComments(page, statementId)).toEqual(['Когда починят?\nЖдём уже неделю.']);
    expect(relay.count(isCommentPost)).toBe(1);
    await context.close();
  });

  it('whose answer is lost is stored once: the app reads the comments back instead of posting again', async () => {
    const { context, page } = await signedInOnList(browser, relay);
    const statementId = await commentsOfNewStatement(page, 'Ответ на комментарий потерян');
    // Only the first post is cut. A second one would pass unharmed, and the count at the end would
    // show it.
    relay.inject('cut-answer', isCommentPost, 1);
    await writeComment(page, 'Спасибо за ответ');
    await expect.poll(() => relay.count(isCommentPost, 'cut-answer'), { timeout: 20_000 }).toBe(1);
    await item(page).getByText('Ожидает отправки').waitFor();
    // The relay forwards the post whole and cuts only the answer, so the service holds the comment
    // while the phone still shows it as waiting.
    expect(await serviceComments(page, statementId)).toEqual(['Спасибо за ответ']);

    await item(page).getByRole('button', { name: 'Назад' }).click();
    await homeShown(page);
    await currentPage(page).getByRole('button', { name: 'Обновить' }).click();
    await openComments(page, 'Ответ на комментарий потерян');
    await item(page).getByText('Спасибо за ответ').waitFor();
    // The label has to go without another post: the stored comment is recognised in what the app
    // reads from the service.
    await expect.poll(() => item(page).getByText('Ожидает отправки').count(), { timeout: 20_000 }).toBe(0);
    expect(await serviceComments(page, statementId)).toEqual(['Спасибо за ответ']);
    // Without a fault argument `count` takes only requests that met no fault, so the cut post is
    // left out and 0 means that nothing was posted again.
    expect(relay.count(isCommentPost)).toBe(0);
    console.log(`lost comment answer: posts cut ${relay.count(isCommentPost, 'cut-answer')}, posted again ${relay.count(isCommentPost)}`);
    await context.close();
  });
});

describe('the home page', () => {
  it('the kept-list notice goes with the reload that the network’s return starts, also within 30 s of the last one', async () => {
    const { context, page } = await signedInOnList(browser, relay);
    await saveNewStatement(page, 'Для списка без связи');
    await tileOf(page, 'Для списка без связи').waitFor();
    await page.waitForLoadState('networkidle');
    const notice = currentPage(page).getByRole('status').filter({ hasText: 'Нет связи. Данные на' });
    // A first return, which reloads and starts the 30 s within which a foreground return would be dropped.
    const readsAtStart = relay.count(isListRead);
    // Going offline and straight back is enough to signal a return of the network; the extra list
    // read awaited next shows that the app reacted to it.
    await context.setOffline(true);
    await context.setOffline(false);
    await expect.poll(() => relay.count(isListRead), { timeout: 10_000 }).toBeGreaterThan(readsAtStart);
    await page.waitForLoadState('networkidle');

    await context.setOffline(true);
    // A refresh without network brings up the kept list together with its notice.
    await currentPage(page).getByRole('button', { name: 'Обновить' }).click();
    await notice.first().waitFor({ timeout: 20_000 });
    // Taken after the failed refresh, so only a read that follows the return can raise the number.
    const readsBefore = relay.count(isListRead);
    await context.setOffline(false);
    // Gone, not only turned into "обновление...": the reload has ended.
    await expect.poll(() => currentPage(page).getByRole('status').filter({ hasText: 'Данные на' }).count(), { timeout: 10_000 }).toBe(0);
    expect(relay.count(isListRead)).toBeGreaterThan(readsBefore);
    await tileOf(page, 'Для списка без связи').waitFor();
    await context.close();
  });

  it('a tile with a long status keeps it whole, and a reload opens the tab the user was on', async () => {
    const { context, page } = await signedInOnList(browser, relay);
    await saveNewStatement(page, 'Статус на плитке: длинное описание, которое не помещается в одну строку плитки');
    const status = tileOf(page, 'Статус на плитке').getByText('На рассмотрении');
    await status.waitFor();
    // 320 is the narrowest width and is checked without a screenshot; the loop leaves the page at
    // that size, so the phone's size is set again before the reload.
    for (const width of [390, 1280, 320]) {
      await page.setViewportSize({ width, height: 800 });
      await page.waitForTimeout(300);
      // Whole: not cut at its sides, and never wider than the card.
      expect(await status.evaluate((element) => element.scrollWidth <= element.clientWidth)).toBe(true);
      if (width !== 320) await screenshot(page, `tile-status-${width}`);
    }
    await page.setViewportSize({ width: 390, height: 844 });
    await page.reload();
    await homeShown(page);
    // `signedInOnList` opened this tab, and the reload must come back to it and not to another
    // one.
    await expect.poll(() => currentPage(page).getByRole('tab', { name: 'Заявки' }).getAttribute('aria-selected')).toBe('true');
    await context.close();
  });

  it('the page links its favicon and Apple touch icon, drawn from the logo, and the first load has no 404', async () => {
    const { context, page } = await signedInOnList(browser, relay);
    const missing: string[] = [];
    // Attached after the sign-in, so the list holds only what the reload and the later steps
    // request.
    page.on('response', (response) => {
      if (response.status() === 404) missing.push(response.url());
    });
    await page.reload();
    await homeShown(page);
    const icons = await page.evaluate(async () =>
      Promise.all(
        [...document.querySelectorAll<HTMLLinkElement>('link[rel="icon"], link[rel="apple-touch-icon"]')].map(async (link) => {
          // Decoding the fetched bytes gives the real pixel size. A link that leads to something
          // other than an image makes the call reject and fails the test.
          const image = await createImageBitmap(await (await fetch(link.href)).blob());
          return `${link.rel} ${image.width}x${image.height}`;
        }),
      ),
    );
    // Sorted, so the order of the links in the page does not matter; a missing or an additional
    // icon link fails as well.
    expect(icons.sort()).toEqual(['apple-touch-icon 180x180', 'icon 32x32']);
    expect(missing).toEqual([]);
    // The pattern is tied to the start only, so the button's name may go on after this word.
    await currentPage(page).getByRole('button', { name: /^Рейтинг/ }).click();
    await expect.poll(() => shownMessages(page)).toContain('Рейтинг заявителя по оценкам сервиса');
    await context.close();
  });
});
