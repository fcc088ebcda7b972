import { describe, expect, it } from 'vitest';
import { webCameraService } from './web';

function openedInput(): HTMLInputElement {
  const input = document.querySelector<HTMLInputElement>('input[type=file]');
  if (!input) throw new Error('no file input was opened');
  return input;
}

describe('webCameraService', () => {
  it('opens a camera file input for one image and gives the chosen photo with its extension', async () => {
    const photo = webCameraService.capture();
    const input = openedInput();
    expect([input.accept, input.getAttribute('capture'), input.multiple]).toEqual(['image/*', 'environment', false]);
    const file = new File(['bytes'], 'IMG_0012.JPG', { type: 'image/jpeg' });
    Object.defineProperty(input, 'files', { value: [file] });
    input.dispatchEvent(new Event('change'));
    await expect(photo).resolves.toEqual({ data: file, extension: 'jpg' });
    expect(document.querySelector('input[type=file]')).toBeNull();
  });

  it('takes the extension from the type when the name has none', async () => {
    const photo = webCameraService.capture();
    const input = openedInput();
    Object.defineProperty(input, 'files', { value: [new File(['bytes'], 'image', { type: 'image/png' })] });
    input.dispatchEvent(new Event('change'));
    expect((await photo)?.extension).toBe('png');
  });

  it('gives none when the chooser is cancelled', async () => {
    const photo = webCameraService.capture();
    openedInput().dispatchEvent(new Event('cancel'));
    await expect(photo).resolves.toBeNull();
    expect(document.querySelector('input[type=file]')).toBeNull();
  });
});
