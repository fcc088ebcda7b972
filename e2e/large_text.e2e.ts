/*
 * Walks one statement through the app's screens under three enlarged-text settings and fails when
 * a text on them is cut. A reader prepares the page, then one walk passes the map tab, the
 * classification picker, the leave question, the list and the opened statement. At each stop
 * expectNothingCut waits for the animations to end, takes a screenshot and has cutTexts measure
 * the text nodes inside the page. The runs share one app and service, so each reader needs an
 * account of its own.
 */
import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { chooseStandInAccount, classificationPicker, homeShown, serviceStatements, startStatementWithPhoto } from './steps';
import { currentPage, newPhonePage, screenshot, startAppUnderTest } from './support';

const app = startAppUnderTest();

/**
 * The texts on screen that are cut: running out of the window at either side, or out of a box around them
 * that hides what overflows it. Measured on the text itself, through slots and open shadow roots (Ionic's
 * titles, alerts and toasts).
 */
function cutTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    // Climbs the tree as it is laid out: a slotted element sits inside its slot's shadow tree, and
    // the top element of a shadow root goes on to the host. At the document's root there is no
    // host, so null ends the climb.
    const parentOf = (element: Element): Element | null => element.assignedSlot ?? element.parentElement ?? ((element.getRootNode() as ShadowRoot).host || null);
    // Boxes that scroll sideways count too, so a text scrolled out of one is reported like a
    // clipped one.
    const clipsAtTheSides = (element: Element) => getComputedStyle(element).overflowX !== 'visible';
    const check = (text: Text) => {
      const words = text.textContent?.trim() ?? '';
      const owner = text.parentElement;
      if (words === '' || !owner || owner.closest('[aria-hidden="true"], .leaflet-control-attribution')) return;
      // The range gives the box of the laid-out words, all wrapped lines together, while the
      // element's own box may be wider or narrower than they are.
      const range = document.createRange();
      range.selectNodeContents(text);
      const box = range.getBoundingClientRect();
      // Not shown at all, or shown only to a screen reader (a label kept as an icon's name).
      if (box.width <= 1 || box.height <= 1 || getComputedStyle(owner).visibility === 'hidden') return;
      // A visually hidden label can be squeezed to one pixel while its words keep their full
      // width, so the owner is measured as well as the text.
      if (owner.getBoundingClientRect().width <= 1) return;
      // One pixel is allowed for fractional layout: in a 320 px window a right edge at 320.8
      // passes and one at 321.5 is reported. Top and bottom are not compared, so a text further
      // down a scrolling page is no finding.
      if (box.left < -1 || box.right > innerWidth + 1) return found.push(`outside the window: "${words}"`);
      // The climb starts at the owner itself, because an ellipsis is often set on the very element
      // that holds the text. The first box that cuts ends it, so a text is reported once at most.
      for (let around: Element | null = owner; around && around !== document.body; around = parentOf(around)) {
        if (!clipsAtTheSides(around)) continue;
        const outer = around.getBoundingClientRect();
        if (box.left < outer.left - 1 || box.right > outer.right + 1) return found.push(`cut by the box around it: "${words}"`);
      }
    };
    const visit = (root: Node) => {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        // A tree walker does not enter shadow roots, so each open one gets a walk of its own.
        if (node.nodeType === Node.TEXT_NODE) check(node as Text);
        else if ((node as Element).shadowRoot) visit((node as Element).shadowRoot!);
      }
    };
    visit(document.body);
    return found;
  });
}

/** No entrance is still under way, Ionic's overlays' own (in their shadow roots) included. */
async function settled(page: Page): Promise<void> {
  // An endless animation, such as a spinner's, would keep this waiting until the timeout, so
  // infinite ones are let through. With no animation at all the condition holds at once.
  await page.waitForFunction(() => {
    const shadows = [...document.querySelectorAll('ion-modal, ion-alert, ion-popover, ion-toast')].flatMap((overlay) => overlay.shadowRoot?.getAnimations() ?? []);
    return [...document.getAnimations(), ...shadows].every((animation) => animation.playState !== 'running' || animation.effect?.getTiming().iterations === Infinity);
  });
}

/**
 * The screenshot comes before the check, so a failing screen has its picture too. The name stands
 * on both sides of the comparison so that the failure message tells which screen it was.
 */
async function expectNothingCut(page: Page, name: string): Promise<void> {
  await settled(page);
  await screenshot(page, name);
  expect({ name, cut: await cutTexts(page) }).toEqual({ name, cut: [] });
}

interface Reader {
  name: string;
  /**
   * The caller navigates the returned page with a relative path and closes its context at the end.
   */
  open(browser: Browser, url: string): Promise<Page>;
}

// 200 % zoom on a phone is a window of half the size in CSS pixels; another reader sets the browser's default text size, one has a narrow phone.
const readers: Reader[] = [
  {
    name: 'font-32px',
    async open(browser, url) {
      const { page } = await newPhonePage(browser, url);
      const cdp = await page.context().newCDPSession(page);
      // Only the default text size changes, not the window, so this reaches texts whose size
      // derives from that default. The session speaks the Chrome DevTools protocol and needs a
      // Chromium browser.
      await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 32 } });
      return page;
    },
  },
  {
    name: 'width-320',
    async open(browser, url) {
      const { page } = await newPhonePage(browser, url);
      await page.setViewportSize({ width: 320, height: 640 });
      return page;
    },
  },
  {
    name: 'zoom-200',
    async open(browser, url) {
      const { page } = await newPhonePage(browser, url);
      // Half of a 390 by 844 phone window.
      await page.setViewportSize({ width: 195, height: 422 });
      return page;
    },
  },
];

// Each reader files its statement under an account of its own, so each list holds one.
const accounts = ['Петров Иван', 'Смирнова Мария', 'Кузнецов Алексей'];

describe.each(readers)('with large text ($name)', (reader) => {
  it("the list, a statement's information and points tabs, the picker and the leave question show every text whole", async () => {
    const page = await reader.open(app.browser, app.service.url);
    await page.goto('/');
    // The lookup goes by position: 'width-320' has index 1 and gets the second account. A reader
    // added to the list needs an account added too.
    await chooseStandInAccount(page, accounts[readers.indexOf(reader)]);
    await startStatementWithPhoto(page);
    const item = currentPage(page);
    await item.getByRole('textbox', { name: 'Описание' }).fill('Сломана скамейка у подъезда дома номер двенадцать');
    await item.getByRole('tab', { name: 'Карта' }).click();
    // The hint shows that the map tab is up; measuring earlier could look at the tab before it.
    await item.getByText('Удерживайте точку, чтобы переместить или удалить её').waitFor({ timeout: 20_000 });
    await expectNothingCut(page, `large-text-${reader.name}-points`);
    await item.getByRole('tab', { name: 'Информация' }).click();
    await item.getByRole('button', { name: /^Классификация: / }).click();
    await classificationPicker(page).getByRole('button').first().waitFor({ timeout: 20_000 });
    await expectNothingCut(page, `large-text-${reader.name}-picker`);
    await classificationPicker(page).getByRole('button').nth(1).click();
    // The back button belongs to the page under the picker, so the picker must be gone before it
    // is clicked.
    await classificationPicker(page).waitFor({ state: 'detached' });
    await item.getByRole('button', { name: 'Назад' }).click();
    await page.getByRole('alertdialog', { name: 'Выйти без сохранения?' }).waitFor();
    await expectNothingCut(page, `large-text-${reader.name}-leave-question`);
    // Staying keeps the draft open, and that draft is what gets saved and looked for in the list
    // below.
    await page.getByRole('button', { name: 'Остаться' }).click();
    await item.getByRole('button', { name: 'Сохранить' }).click();
    await homeShown(page);

    // The title needs the number the service gave, so the test waits until the service holds the
    // statement. Exactly one is expected because no other reader files under this account.
    await expect.poll(async () => (await serviceStatements(page)).length, { timeout: 20_000 }).toBe(1);
    const title = `Заявка № ${(await serviceStatements(page))[0].Number}`;
    await currentPage(page).getByRole('tab', { name: 'Заявки' }).click();
    await currentPage(page).getByRole('button', { name: 'Обновить' }).click();
    await currentPage(page).getByRole('heading', { name: title }).waitFor({ timeout: 20_000 });
    await expectNothingCut(page, `large-text-${reader.name}-list`);

    await currentPage(page).getByRole('heading', { name: title }).click();
    await currentPage(page).getByRole('tab', { name: 'Комментарии' }).waitFor({ timeout: 20_000 });
    await expectNothingCut(page, `large-text-${reader.name}-info`);
    await page.context().close();
  });
});
