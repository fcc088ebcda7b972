import type { BrowserContext, Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { currentPage } from './support';

/** A statement as the service lists it, read with the token the app keeps. */
export interface ServiceStatement {
  Id: string;
  Number: number;
  Description: string;
  ClassificationId: number | null;
  Classification: { Id: number; Name: string } | null;
  Points: { Point: string }[];
  Files: { Id: number; Name: string; Size: number }[];
}

/** Posts JSON to the service with the token the app keeps, as the signed-in user; gives the answer's body. */
export function postToService(page: Page, path: string, body: unknown): Promise<{ Id: string }> {
  return page.evaluate(
    async ({ path, body }) => {
      const token = localStorage.getItem('capacitor-storage_Token');
      const response = await fetch(`/api${path}`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      });
      if (!response.ok) throw new Error(`POST ${path}: ${response.status}`);
      return response.json();
    },
    { path, body },
  );
}

export function serviceStatements(page: Page): Promise<ServiceStatement[]> {
  return page.evaluate(async () => {
    const token = localStorage.getItem('capacitor-storage_Token');
    const response = await fetch('/api/Statements?$expand=Points,Files($count=true),Comments($count=true),Classification', {
      headers: { Authorization: `Bearer ${token}` },
    });
    return (await response.json()).value;
  });
}

export async function homeShown(page: Page): Promise<void> {
  await expect.poll(() => currentPage(page).getByText('Ostrel').isVisible(), { timeout: 20_000 }).toBe(true);
}

/**
 * Taps "Обновить" on the home page and waits until the list is the service's answer: until then the
 * list kept on the device shows under "обновление...", and a tile tapped there opens the kept statement.
 */
export async function refreshList(page: Page): Promise<void> {
  const answered = page.waitForResponse((response) => response.url().includes('/api/Statements?'));
  await currentPage(page).getByRole('button', { name: 'Обновить' }).click();
  await answered;
  const refreshing = () => currentPage(page).getByText(/· обновление\.\.\.$/).count();
  // The kept list may come on screen just after the answer: it must be seen gone twice, a moment apart.
  for (let checks = 0; checks < 2; checks++) {
    if (checks > 0) await page.waitForTimeout(150);
    await expect.poll(refreshing, { timeout: 20_000 }).toBe(0);
  }
}

/** Picks a test account in the development stand-in of Google's chooser, from the login page. */
export async function chooseStandInAccount(page: Page, label = 'Петров Иван'): Promise<void> {
  await currentPage(page).getByRole('button', { name: /Войти через Google/ }).click();
  await page.locator('ion-modal').getByText(label).click();
  await homeShown(page);
}

export async function signInThroughTheStandIn(page: Page, label?: string): Promise<void> {
  await page.goto('/');
  await chooseStandInAccount(page, label);
}

/** A small JPEG drawn by the browser itself, as a camera would hand it over; `shade` (0-255) tells photos apart. */
export function drawPhoto(page: Page, shade = 0x4a): Promise<Buffer> {
  return page
    .evaluate((shade) => {
      const canvas = document.createElement('canvas');
      canvas.width = 320;
      canvas.height = 240;
      const context = canvas.getContext('2d')!;
      context.fillStyle = '#6d8f4e';
      context.fillRect(0, 0, 320, 240);
      context.fillStyle = `rgb(${shade}, ${shade}, ${shade})`;
      context.beginPath();
      context.ellipse(160, 150, 90, 40, 0, 0, 2 * Math.PI);
      context.fill();
      return canvas.toDataURL('image/jpeg', 0.8).split(',')[1];
    }, shade)
    .then((base64) => Buffer.from(base64, 'base64'));
}

/** A 4000 x 3000 camera JPEG drawn by the browser, with fine detail as a real photo has (about 4 MB). */
export async function cameraJpeg(page: Page, seed: number): Promise<Buffer> {
  const base64 = await page.evaluate(async (seed) => {
    const [width, height] = [4000, 3000];
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d')!;
    const gradient = context.createLinearGradient(0, 0, width, height);
    gradient.addColorStop(0, '#4f7a3a');
    gradient.addColorStop(1, '#9bb8d3');
    context.fillStyle = gradient;
    context.fillRect(0, 0, width, height);
    const image = context.getImageData(0, 0, width, height);
    let state = seed;
    for (let index = 0; index < image.data.length; index += 4) {
      state = (state * 1103515245 + 12345) & 0x7fffffff;
      const grain = ((state >> 16) & 0x3f) - 32;
      for (let channel = 0; channel < 3; channel += 1) image.data[index + channel] += grain;
    }
    context.putImageData(image, 0, 0);
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let text = '';
    for (let offset = 0; offset < bytes.length; offset += 0x8000) text += String.fromCharCode(...bytes.subarray(offset, offset + 0x8000));
    return btoa(text);
  }, seed);
  return Buffer.from(base64, 'base64');
}

/** Presses the camera button, picks "Снять фото" and hands the web camera's file input a photo. */
export async function takePhoto(page: Page, photo?: Buffer): Promise<void> {
  const bytes = photo ?? (await drawPhoto(page));
  await choosePhotos(page, 'Снять фото', [{ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: bytes }]);
}

/** Presses the camera button, picks `source` in its action sheet and hands the file chooser `files`. */
export async function choosePhotos(page: Page, source: 'Снять фото' | 'Выбрать из галереи', files: { name: string; mimeType: string; buffer: Buffer }[]): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await currentPage(page).getByRole('button', { name: 'Сделать фото' }).click();
  await page.locator('ion-action-sheet').getByRole('button', { name: source }).click();
  await (await chooser).setFiles(files);
}

/** Takes a photo from the home page and waits for the new statement's page. */
export async function startStatementWithPhoto(page: Page, photo?: Buffer): Promise<void> {
  await takePhoto(page, photo);
  await currentPage(page).getByRole('tab', { name: 'Информация' }).waitFor({ timeout: 20_000 });
}

/** Files a new statement with `count` different photos and the description, waits for the home page, and gives the photos. */
export async function saveNewStatement(page: Page, description: string, count = 1): Promise<Buffer[]> {
  const photos = [await drawPhoto(page)];
  await startStatementWithPhoto(page, photos[0]);
  const item = currentPage(page);
  await item.getByRole('textbox', { name: 'Описание' }).fill(description);
  if (count > 1) await item.getByRole('tab', { name: 'Файлы' }).click();
  while (photos.length < count) {
    photos.push(await drawPhoto(page, 0xff - 0x30 * photos.length));
    await takePhoto(page, photos.at(-1));
    await expect.poll(() => item.getByRole('button', { name: /^Фото/ }).count()).toBe(photos.length);
  }
  await item.getByRole('button', { name: 'Сохранить' }).click();
  await homeShown(page);
  return photos;
}

/**
 * Signs in, waits until the home page has loaded all it needs, then, with the network gone, takes a
 * photo and saves a new statement with `description`.
 */
export async function saveOfflineAfterSignIn(page: Page, context: BrowserContext, description: string): Promise<void> {
  await signInThroughTheStandIn(page);
  await currentPage(page).getByRole('tab', { name: 'Заявки' }).click();
  await currentPage(page).getByText('Нет активных заявок').waitFor();
  await page.waitForLoadState('networkidle');
  await context.setOffline(true);
  await startStatementWithPhoto(page);
  await currentPage(page).getByRole('textbox', { name: 'Описание' }).fill(description);
  await currentPage(page).getByRole('button', { name: 'Сохранить' }).click();
}

/** With the network gone, takes a photo and saves a new statement with `description`, until it is listed as unsent. */
export async function saveOfflineStatement(page: Page, context: BrowserContext, description: string): Promise<void> {
  await context.setOffline(true);
  await startStatementWithPhoto(page);
  await currentPage(page).getByRole('textbox', { name: 'Описание' }).fill(description);
  await currentPage(page).getByRole('button', { name: 'Сохранить' }).click();
  await homeShown(page);
  await currentPage(page).getByText(/^Неотправленная заявка/).waitFor();
}

/** The texts of the message bars on screen, oldest first. */
export function shownMessages(page: Page): Promise<string[]> {
  return page.locator('ion-toast').evaluateAll((toasts) => toasts.map((toast) => String((toast as HTMLElement & { message?: unknown }).message)));
}

/** Every message bar text shown since the page of a phone page loaded, oldest first, also those already gone. */
export function seenMessages(page: Page): Promise<string[]> {
  return page.evaluate(() => [...(window as unknown as { messagesSeen: string[] }).messagesSeen]);
}

/** The visible controls of the top page that a screen reader could not name, as short HTML snippets. */
export function unnamedControls(page: Page): Promise<string[]> {
  return currentPage(page).evaluate((layer) => {
    const labelledByText = (control: HTMLElement) =>
      (control.getAttribute('aria-labelledby') ?? '')
        .split(/\s+/)
        .map((id) => (id ? (document.getElementById(id)?.textContent ?? '') : ''))
        .join('')
        .trim();
    const controls = layer.querySelectorAll<HTMLElement>('button, [role="button"], ion-button, ion-fab-button, ion-tab-button, a[href]');
    return [...controls]
      .filter((control) => control.getClientRects().length > 0 && !control.closest('[aria-hidden="true"]'))
      .filter((control) => !(control.getAttribute('aria-label') || labelledByText(control) || control.getAttribute('title') || control.getAttribute('alt') || control.innerText.trim()))
      .map((control) => control.outerHTML.slice(0, 120));
  });
}

/** The open classification picker; its dialog role sits inside Ionic's modal, out of reach of a search for its rows. */
export function classificationPicker(page: Page): Locator {
  return page.locator('ion-modal.classification-modal:not(.overlay-hidden)');
}

/** The value a read-only field of `scope` shows after its label. */
export function readOnlyValue(scope: Locator, label: string): Locator {
  return scope.locator(`dt:text-is("${label}") + dd`);
}

/** No entrance is still under way, Ionic's overlays' own (in their shadow roots) included. */
export async function entrancesSettled(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const shadows = [...document.querySelectorAll('ion-modal, ion-alert, ion-popover, ion-action-sheet, ion-toast')].flatMap((overlay) => overlay.shadowRoot?.getAnimations() ?? []);
    return [...document.getAnimations(), ...shadows].every((animation) => animation.playState !== 'running' || animation.effect?.getTiming().iterations === Infinity);
  });
}
