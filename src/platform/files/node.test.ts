/*
 * Runs the shared contract cases against NodeFileSystem in a temporary folder, then checks
 * PlatformFile against whichever file system the platform slot holds. The PlatformFile case writes
 * through the slot and reads back through the handle, so it passes only when both reach the same
 * store.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { fileSystemContract, fileSystemFixture } from './contract_suite';
import { NodeFileSystem } from './node';
import { PlatformFile } from './platform_file';
import { fileSystem } from './index';

describe('NodeFileSystem', () => {
  // mkdtempSync adds a random suffix, so a run starts with an empty root. The contract cases share
  // this one instance, and their fixture is given the case name.
  const files = new NodeFileSystem(mkdtempSync(join(tmpdir(), 'ostrel-files-')));

  it.each(fileSystemContract)('$name', async (contractCase) => {
    await contractCase.run(await fileSystemFixture(files, contractCase.name));
  });
});

describe('PlatformFile', () => {
  it('works on the installed file system by its path', async () => {
    const files = fileSystem.get();
    const dir = files.join(await files.documentsDirectory(), 'handle');
    await files.createDirectory(dir);
    const source = new PlatformFile(files.join(dir, 'IMG_1.jpg'));
    expect(source.name).toBe('IMG_1.jpg');
    expect(await source.exists()).toBe(false);
    await files.writeBlob(source.path, new Blob(['abc']));
    const copy = await source.copy(files.join(dir, 'copy.jpg'));
    expect([await copy.length(), await (await copy.readBlob('image/jpeg')).text()]).toEqual([3, 'abc']);
    await source.delete();
    // The copy has its own content, so deleting the source leaves it readable.
    expect([await source.exists(), await copy.exists()]).toEqual([false, true]);
  });

  it('names a path without separators by the whole path', () => {
    expect(new PlatformFile('photo.jpg').name).toBe('photo.jpg');
  });
});
