import { afterEach, describe, expect, it } from 'vitest';
import { createStatement, ivan, listQuery, signIn, startTestService, type TestService } from './helpers';

describe('restart', () => {
  let service: TestService | undefined;
  afterEach(() => service?.close());

  it('keeps statements, comments, files and tokens across a restart of the service', async () => {
    const first = await startTestService();
    const token = await signIn(first, ivan);
    const id = await createStatement(first, token, 'Сохранится после перезапуска');
    await first.call('POST', `/Statements/${id}/Comments`, { token, json: { Comment: 'Жду ответа' } });
    const boundary = 'restart-boundary';
    const body = `--${boundary}\r\ncontent-type: application/octet-stream\r\ncontent-disposition: form-data; name="a.png"; filename="a.png"\r\n\r\nPNGDATA\r\n--${boundary}--\r\n`;
    await first.call('POST', `/Statements/${id}/default.uploadfiles`, {
      token,
      body,
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
    });
    const before = (await first.call('GET', `/Statements${listQuery}`, { token })).body;
    await first.close();

    service = await startTestService({ dataDir: first.dataDir });
    const after = await service.call('GET', `/Statements${listQuery}`, { token });
    expect(after.status).toBe(200);
    expect(after.body).toEqual(before);
    expect(after.body.value[0]['Comments@odata.count']).toBe(1);
    const [file] = after.body.value[0].Files;
    const download = await service.call('GET', `/statements/${id}/Files/${file.Id}/Download`, { token });
    expect(download.bytes.toString()).toBe('PNGDATA');
    expect(download.headers.get('content-type')).toBe('image/png');
    expect(await signIn(service, ivan)).not.toBe(token);
  });
});
