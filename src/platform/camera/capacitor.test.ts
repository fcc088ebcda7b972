import type { RestoredListenerEvent } from '@capacitor/app';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../test/http_server';
import type { CapturedPhoto } from './contract';

// The phone's side of @capacitor/app: the listeners of the restored results the app registers.
const phone = vi.hoisted(() => ({ listeners: new Set<(event: RestoredListenerEvent) => void>() }));

vi.mock('@capacitor/app', () => ({
  App: {
    addListener: async (event: string, listener: (event: RestoredListenerEvent) => void) => {
      if (event === 'appRestoredResult') phone.listeners.add(listener);
      return { remove: async () => void phone.listeners.delete(listener) };
    },
  },
}));

let photos: TestServer;
beforeAll(async () => {
  photos = await startTestServer((_, response) => void response.writeHead(200, { 'content-type': 'image/jpeg' }).end('jpeg bytes'));
});
afterAll(() => photos.close());

function handBack(event: RestoredListenerEvent): void {
  for (const listener of phone.listeners) listener(event);
}

it('hands over the photo of a camera result Android restored to the new start, and nothing of other results; stops when asked', async () => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  // The setup has loaded this module with the real plugin already.
  vi.resetModules();
  const { nativeCameraService } = await import('./capacitor');
  const restored: CapturedPhoto[] = [];
  const stop = nativeCameraService.onRestoredPhoto((photo) => restored.push(photo));
  await vi.waitFor(() => expect(phone.listeners.size).toBe(1));

  handBack({ pluginId: 'Camera', methodName: 'getPhoto', success: true, data: { webPath: `${photos.url}/_capacitor_file_/IMG_7.png`, format: 'png' } });
  handBack({ pluginId: 'Camera', methodName: 'takePhoto', success: true, data: { webPath: `${photos.url}/x`, uri: 'file:///data/cache/IMG_8.jpeg' } });
  handBack({ pluginId: 'Camera', methodName: 'getPhoto', success: false, error: { message: 'User cancelled photos app' } });
  handBack({ pluginId: 'Filesystem', methodName: 'readFile', success: true, data: { webPath: `${photos.url}/y.jpg` } });
  await vi.waitFor(() => expect(restored).toHaveLength(2));
  expect(await Promise.all(restored.map(async (photo) => [photo.extension, await photo.data.text()]))).toEqual([
    ['png', 'jpeg bytes'],
    ['jpeg', 'jpeg bytes'],
  ]);
  expect(photos.requests.map((request) => request.url)).toEqual(['/_capacitor_file_/IMG_7.png', '/x']);

  stop();
  await vi.waitFor(() => expect(phone.listeners.size).toBe(0));
});
