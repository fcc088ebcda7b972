/*
 * Plays the user of the browser's camera service: a case opens a chooser, finds the file input in
 * the document and fires `change` or `cancel` on it. The service appends the input before its call
 * returns, so the input can be looked up while the promise is still pending. The input must be
 * gone once the pick settles, since `openedInput` takes the first one in the document.
 */
import { describe, expect, it } from 'vitest';
import { webCameraService } from './web';

const limits = { maxSide: 2048, quality: 0.85 };

function openedInput(): HTMLInputElement {
  const input = document.querySelector<HTMLInputElement>('input[type=file]');
  if (!input) throw new Error('no file input was opened');
  return input;
}

function choose(input: HTMLInputElement, files: File[]): void {
  // An input's `files` accepts no plain array, so an own property hides the inherited one; the
  // service only spreads it.
  Object.defineProperty(input, 'files', { value: files });
  input.dispatchEvent(new Event('change'));
}

describe('webCameraService', () => {
  it('offers the camera and the gallery', () => {
    expect(webCameraService.sources()).toEqual(['camera', 'gallery']);
  });

  it('opens a camera file input for one image and gives the chosen photo with its extension', async () => {
    const photo = webCameraService.capture(limits);
    const input = openedInput();
    expect([input.accept, input.getAttribute('capture'), input.multiple]).toEqual(['image/*', 'environment', false]);
    const file = new File(['bytes'], 'IMG_0012.JPG', { type: 'image/jpeg' });
    choose(input, [file]);
    // The extension comes from the name, lower-cased: "IMG_0012.JPG" gives "jpg".
    await expect(photo).resolves.toEqual({ data: file, extension: 'jpg' });
    expect(document.querySelector('input[type=file]')).toBeNull();
  });

  it('opens the gallery without `capture`, which would force the camera on a phone, for several images', async () => {
    const photos = webCameraService.chooseFromGallery(limits);
    const input = openedInput();
    expect([input.accept, input.hasAttribute('capture'), input.multiple]).toEqual(['image/*', false, true]);
    // The second name has no dot, so its extension has to come from the type: image/png gives
    // "png".
    const files = [new File(['one'], 'a.jpg', { type: 'image/jpeg' }), new File(['two'], 'image', { type: 'image/png' })];
    choose(input, files);
    expect((await photos).map((photo) => photo.extension)).toEqual(['jpg', 'png']);
  });

  it.each([
    ['camera', () => webCameraService.capture(limits), null],
    ['gallery', () => webCameraService.chooseFromGallery(limits), []],
  ] as const)('gives none when the %s chooser is cancelled', async (_, open, none) => {
    // Not awaited here: the promise settles only after the event below.
    const picked = open();
    openedInput().dispatchEvent(new Event('cancel'));
    await expect(picked).resolves.toEqual(none);
    expect(document.querySelector('input[type=file]')).toBeNull();
  });
});
