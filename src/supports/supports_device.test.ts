import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { installNodePlatform, type NodePlatform } from '../platform/node';
import { getLocation, pickFile } from './supports';

let platform: NodePlatform;

beforeEach(() => {
  platform = installNodePlatform();
});

describe('getLocation', () => {
  it('gives the current position when the services are on and the permission is granted', async () => {
    platform.position.position = { latitude: 59.93, longitude: 30.31 };
    await expect(getLocation()).resolves.toEqual({ latitude: 59.93, longitude: 30.31 });
  });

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
    expect(platform.position.requests).toBe(1);
  });
});

describe('pickFile', () => {
  const cacheFiles = () => {
    try {
      return readdirSync(join(platform.root, 'cache'));
    } catch {
      return [];
    }
  };

  it('gives none when the camera is cancelled, and stores nothing', async () => {
    platform.camera.nextCancel();
    await expect(pickFile()).resolves.toBeNull();
    expect(cacheFiles()).toEqual([]);
  });

  it.each([
    ['jpg', 'a jpeg photo'],
    ['png', 'a png photo'],
  ])('turns a %s photo into a local file named "image" in the cache directory', async (extension, content) => {
    platform.camera.nextPhoto(content, extension);
    const file = await pickFile();
    expect(file).toMatchObject({ name: 'image', isLocal: true });
    expect(file!.path!.startsWith(join(platform.root, 'cache') + '/')).toBe(true);
    expect(file!.path!.endsWith(`.${extension}`)).toBe(true);
    expect(file!.physicFile!.path).toBe(file!.path);
    expect(readFileSync(file!.path!, 'utf8')).toBe(content);
    expect([file!.id, file!.localId, file!.localTaskId]).toEqual([undefined, undefined, undefined]);
  });

  it('gives each photo a file of its own', async () => {
    platform.camera.nextPhoto('first');
    platform.camera.nextPhoto('second');
    const [first, second] = [await pickFile(), await pickFile()];
    expect(first!.path).not.toBe(second!.path);
    expect(readFileSync(first!.path!, 'utf8')).toBe('first');
  });

  it('fails for a photo of an unknown type and leaves no file behind', async () => {
    platform.camera.nextPhoto('???', 'xyz');
    await expect(pickFile()).rejects.toThrow(/MIME type/);
    expect(cacheFiles()).toEqual([]);
  });

  it('passes a camera failure on', async () => {
    platform.camera.nextFailure(new Error('Camera access was denied'));
    await expect(pickFile()).rejects.toThrow('Camera access was denied');
  });
});
