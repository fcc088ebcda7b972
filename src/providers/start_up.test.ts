/*
 * Checks that the start-up clean-up, which removes photo files no row names, spares a photo taken
 * while it runs.
 */
import { existsSync } from 'node:fs';
import { expect, it } from 'vitest';
import { Statement } from '../models/statement';
import { freshSettings } from '../test/settings';
import { StatementProvider } from './statement_provider';
import { photoFolderFiles, pointAt, storedRows, takePhoto } from './statement_provider_fixture';

it('a photo taken while the start-up clean-up is still busy with the database is kept, and its statement saves', async () => {
  const platform = await freshSettings();
  platform.network.online = false;
  // Not awaited until the photo is taken: awaiting it here would end the clean-up first and remove
  // the overlap under test.
  const starting = new StatementProvider().startUp();
  const photo = await takePhoto(platform);
  await starting;
  expect(existsSync(photo.path!)).toBe(true);

  const statement = new Statement({ description: 'Сразу после запуска', notSend: true, points: [pointAt(55.75, 37.61)] });
  await new StatementProvider().post(statement, [photo]);
  expect((await storedRows()).statementFiles).toHaveLength(1);
  expect(photoFolderFiles(platform)).toHaveLength(1);
});
