/*
 * Checks the Russian wording of refusals in two ways: by provoking real ones from a development
 * service started for the suite, and by passing message texts straight to `russianReason`. In the
 * first, each request goes through `post`, which turns the failed axios call into the text from
 * `refusalReason`. The service and one statement are set up once and shared, so the cases depend
 * on `beforeAll` having finished.
 */
import axios from 'axios';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSignedInService, type SignedInService } from '../providers/statement_provider_fixture';
import { refusalReason, russianReason } from './error_text';

describe('the refusals of the development service, told in Russian', () => {
  let service: SignedInService;
  let statementId: string;
  const point = { Point: '{"type":"Point","coordinates":[35.9,56.8]}' };
  // Resolves to undefined when the service accepts the request, so a missing refusal shows up as a
  // failed comparison.
  const post = (path: string, body: unknown) =>
    axios.post(`${service.url}${path}`, body, { headers: { authorization: `Bearer ${service.token}` } }).then(
      () => undefined,
      (error: unknown) => refusalReason(error),
    );

  beforeAll(async () => {
    // Low limits let short texts go over them: 11 letters for a description, 6 for a comment.
    service = await startSignedInService({ maxDescriptionLength: 10, maxCommentLength: 5 });
    const created = await axios.post(`${service.url}/Statements`, { Description: 'Яма', Points: [point] }, { headers: { authorization: `Bearer ${service.token}` } });
    statementId = created.data.Id;
  });
  afterAll(() => service.close());

  // The table is built before `beforeAll` runs, when `statementId` is still unset, so `comments`
  // stands in for a path completed inside the test.
  it.each([
    ['a description of blanks', '/Statements', { Description: '   ', Points: [point] }, 'описание не может быть пустым'],
    ['no description', '/Statements', { Points: [point] }, 'описание не может быть пустым'],
    ['a description over its limit', '/Statements', { Description: 'я'.repeat(11), Points: [point] }, 'описание длиннее 10 символов'],
    ['a point off the globe', '/Statements', { Description: 'Яма', Points: [{ Point: '{"type":"Point","coordinates":[200,56.8]}' }] }, 'точка на карте задана неверно'],
    ['too many points', '/Statements', { Description: 'Яма', Points: Array.from({ length: 101 }, () => point) }, 'точек больше 100'],
    ['a comment over its limit', 'comments', { Comment: 'абвгде' }, 'комментарий длиннее 5 символов'],
    ['an empty comment', 'comments', { Comment: '' }, 'комментарий не может быть пустым'],
  ])('%s', async (_, path, body, expected) => {
    expect(await post(path === 'comments' ? `/Statements/${statementId}/Comments` : path, body)).toBe(expected);
  });

  it('keeps an unforeseen reason in the service’s words after a Russian lead-in', async () => {
    expect(await post('/Statements', { Description: 'Яма', ClassificationId: 999 })).toBe('служба ответила: «Unknown "ClassificationId" 999»');
  });
});

// Sizes are divided by 1024 * 1024 and rounded down: 26214400 bytes gives 25 МБ.
it.each([
  ['A statement may have at most 100 files', 'у заявки может быть не больше 100 файлов'],
  ['A file may be at most 26214400 bytes', 'файл больше 25 МБ'],
  ['The files of one upload may be at most 104857600 bytes together', 'файлы вместе больше 100 МБ'],
])('tells the upload refusal "%s" as "%s"', (message, expected) => {
  expect(russianReason(message)).toBe(expected);
});
