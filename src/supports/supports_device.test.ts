/*
 * Runs `getLocation` and `pickFile` against a Node platform installed anew before each test, so a
 * queued photo or a refused permission set by one test does not reach the next. The tests set the
 * platform's position and camera fields first, call the function, then check the outcome together
 * with what the platform recorded: the count of position requests or the files in the cache
 * directory.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installNodePlatform, type NodePlatform } from '../platform/node';
import { testJpeg } from '../test/node_photos';
import { PhotoNotProcessedError } from './photo_pipeline';
import { getLocation, pickFile } from './supports';

let platform: NodePlatform;

beforeEach(() => {
  platform = installNodePlatform();
  // A failing services check is logged with `console.warn` before it counts as disabled; the spy
  // keeps that out of the test output.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

describe('getLocation', () => {
  it('gives the current position when the services are on and the permission is granted', async () => {
    platform.position.position = { latitude: 59.93, longitude: 30.31 };
    await expect(getLocation()).resolves.toEqual({ latitude: 59.93, longitude: 30.31 });
  });

  // In the second row the services check itself fails; `getLocation` catches that and treats it as
  // false, so both rows end in the same message and `currentPosition` is never reached.
  it.each([
    ['switched off', (p: NodePlatform) => (p.position.servicesOn = false)],
    ['not answering', (p: NodePlatform) => (p.position.questionFailure = new Error('plugin not available'))],
  ])('fails as disabled without asking for a position when the services are %s', async (_, switchOff) => {
    switchOff(platform);
    await expect(getLocation()).rejects.toThrow(/^Location services are disabled\.$/);
    expect(platform.position.requests).toBe(0);
  });

  it('passes a refused permission on as the position request’s own error', async () => {
    platform.position.permissionGranted = false;
    await expect(getLocation()).rejects.toThrow('Location permission was denied');
    // One request shows that the refusal comes from `currentPosition`: `getLocation` does not
    // check the permission beforehand.
    expect(platform.position.requests).toBe(1);
  });
});

describe('pickFile', () => {
  const cacheFiles = () => {
    try {
      return readdirSync(join(platform.root, 'cache'));
    } catch {
      // A cache directory that does not exist makes `readdirSync` throw, which counts here as no
      // files.
      return [];
    }
  };

  it('gives none when the camera is cancelled, and stores nothing', async () => {
    platform.camera.nextCancel();
    await expect(pickFile()).resolves.toBeNull();
    expect(cacheFiles()).toEqual([]);
  });

  it('turns a photo into a processed local JPEG named "image" in the cache directory', async () => {
    platform.camera.nextPhoto(testJpeg({ width: 64, height: 48 }), 'jpeg');
    const file = await pickFile();
    expect(file).toMatchObject({ name: 'image', isLocal: true, processed: true, mimeType: 'image/jpeg' });
    expect(file!.path!.startsWith(join(platform.root, 'cache') + '/')).toBe(true);
    expect(file!.path!.endsWith('.jpg')).toBe(true);
    expect(file!.physicFile!.path).toBe(file!.path);
    expect(readFileSync(file!.path!).length).toBe(file!.size);
    expect([file!.id, file!.localId, file!.localTaskId]).toEqual([undefined, undefined, undefined]);
  });

  it('gives each photo a file of its own', async () => {
    platform.camera.nextPhoto(testJpeg());
    platform.camera.nextPhoto(testJpeg());
    // The awaits in the array run in order, so the second photo is taken only after the first is
    // finished.
    const [first, second] = [await pickFile(), await pickFile()];
    expect(first!.path).not.toBe(second!.path);
  });

  it('refuses a photo that cannot be decoded and leaves no file behind', async () => {
    platform.camera.nextPhoto('???', 'xyz');
    await expect(pickFile()).rejects.toThrow(PhotoNotProcessedError);
    expect(cacheFiles()).toEqual([]);
  });

  it('passes a camera failure on', async () => {
    platform.camera.nextFailure(new Error('Camera access was denied'));
    await expect(pickFile()).rejects.toThrow('Camera access was denied');
  });
});
