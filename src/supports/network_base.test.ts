/*
 * Runs the service client and the token check against a test HTTP server, so real axios requests,
 * headers and time-outs are exercised. Every test starts with the token 'tok-123' in
 * settingInstance, which the client reads at each request and empties on a 401. Failures are often
 * caught as values, so that both the error and the settings left behind can be compared. The last
 * group shortens the shared requestTimeouts object, which the transport reads at the start of each
 * request, and puts the old limits back after each test.
 */
import { AxiosError } from 'axios';
import { createServer } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { environment } from '../env';
import { LoginProvider } from '../providers/login_provider';
import { json, testServerForFile } from '../test/http_server';
import { freshSettings } from '../test/settings';
import { NetworkBase, requestTimeouts } from './network_base';
import { settingInstance } from './setting';


const server = testServerForFile();
beforeEach(async () => {
  await freshSettings({ Token: 'tok-123' });
});

describe('NetworkBase', () => {
  it('sends the stored token as a bearer token, replacing the one the caller set', async () => {
    await new NetworkBase().client.get('/Statements', { headers: { Authorization: 'Basic abc' } });
    expect(server.requests[0].url).toBe('/api/Statements');
    expect(server.requests[0].headers.authorization).toBe('Bearer tok-123');
  });

  it('sends no Authorization header without a token unless the caller set one', async () => {
    // The interceptor skips the header only for an empty string, so this also relies on a null
    // token reading back as ''.
    settingInstance.token = null;
    const client = new NetworkBase().client;
    await client.get('/a');
    await client.get('/b', { headers: { Authorization: 'Custom x' } });
    expect(server.requests.map((request) => request.headers.authorization)).toEqual([undefined, 'Custom x']);
  });

  it('on 401 clears the token and raises "Error", and the caller still gets the error', async () => {
    server.handle((_, response) => json(response, 401, { error: { code: 'Unauthorized' } }));
    const failure = await new NetworkBase().client.get('/Statements').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(AxiosError);
    expect((failure as AxiosError).response?.status).toBe(401);
    expect([settingInstance.token, settingInstance.error]).toEqual(['', true]);
  });

  it.each([403, 500])('leaves the settings alone on %i', async (status) => {
    server.handle((_, response) => json(response, status, {}));
    await expect(new NetworkBase().client.get('/x')).rejects.toMatchObject({ response: { status } });
    expect([settingInstance.token, settingInstance.error]).toEqual(['tok-123', false]);
  });

  it('leaves the settings alone when the connection is refused or times out', async () => {
    // The constructor copies the base URL into its client, so the address has to be changed before
    // NetworkBase is created.
    environment.baseUrl = `http://127.0.0.1:${await closedPort()}/api`;
    await expect(new NetworkBase().client.get('/x')).rejects.toMatchObject({ code: 'ECONNREFUSED' });

    environment.baseUrl = `${server.url}/api`;
      server.handle(() => undefined);
    const client = new NetworkBase().client;
    // This is axios's own limit, which fails with ECONNABORTED; at 50 ms it ends the request long
    // before the 60000 ms guard, whose code would be ETIMEDOUT.
    client.defaults.timeout = 50;
    await expect(client.get('/slow')).rejects.toMatchObject({ code: 'ECONNABORTED' });
    expect([settingInstance.token, settingInstance.error]).toEqual(['tok-123', false]);
  });

  it('never writes the token or the Authorization header to the log', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The answer repeats the token, so a log line that included the body would fail the test.
    server.handle((_, response) => json(response, 500, { echo: 'tok-123' }));
    await new NetworkBase().client.get('/x').catch(() => undefined);
    const logged = warn.mock.calls.flat().map(String).join('\n');
    expect(logged).toContain('/x');
    expect(logged).not.toMatch(/tok-123|Bearer|Authorization/i);
  });
});

describe('LoginProvider.profile', () => {
  it('makes no request without a token', async () => {
    settingInstance.token = null;
    expect(await new LoginProvider().profile()).toBe('refused');
    expect(server.requests).toHaveLength(0);
  });

  it.each([
    [{ Rating: 3.5 }, '3.5'],
    [{ Rating: 4 }, '4.0'],
    [{}, '0.0'],
    [{ Rating: null }, '0.0'],
  ])('accepts the token on %j and stores the rating %s', async (answer, rating) => {
    server.handle((_, response) => json(response, 200, answer));
    expect(await new LoginProvider().profile()).toBe('accepted');
    expect(server.requests[0]).toMatchObject({ method: 'GET', url: '/api/profile', headers: { authorization: 'Bearer tok-123' } });
    expect([settingInstance.rating, settingInstance.token]).toEqual([rating, 'tok-123']);
  });

  // The last column is the token expected afterwards. The 401 row carries a rating as well, to
  // show that a refused answer's rating is not stored.
  it.each([
    ['a 401 answer', 'refused', 401, { Rating: 1 }, ''],
    ['a 403 answer', 'refused', 403, {}, ''],
    ['a 500 answer', 'unanswered', 500, {}, 'tok-123'],
    ['a rating that is not a number', 'unanswered', 200, { Rating: '4.5' }, 'tok-123'],
    ['an answer that is not an object', 'unanswered', 200, [1, 2], 'tok-123'],
  ])('on %s: %s, only a refusal removes the token, "Error" and the rating unchanged', async (_, check, status, answer, token) => {
    settingInstance.rating = '1.5';
    server.handle((__, response) => json(response, status, answer));
    expect(await new LoginProvider().profile()).toBe(check);
    // "Error" stays false even after the 401, where the plain client in the test further up raises
    // it.
    expect([settingInstance.token, settingInstance.error, settingInstance.rating]).toEqual([token, false, '1.5']);
  });
});

async function closedPort(): Promise<number> {
  const probe = createServer();
  // Port 0 lets the system pick a free port; it is closed before its number is returned, so a
  // connection to it is refused.
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as { port: number };
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

describe('time-outs', () => {
  // A copy, because the hooks write into the same object and a plain reference would lose the old
  // values.
  const defaults = { ...requestTimeouts };
  // axios reports the progress of an answer at most three times a second, so the stall limit stays above that.
  beforeEach(() => Object.assign(requestTimeouts, { connectMs: 500, stallMs: 700 }));
  afterEach(() => Object.assign(requestTimeouts, defaults));

  /** Sends `chunks` pieces of a JSON list, one every `everyMs`; with `stopAfter` it goes quiet after that many. */
  const trickling = (chunks: number, everyMs: number, stopAfter = chunks) => (_: unknown, response: import('node:http').ServerResponse) => {
    response.writeHead(200, { 'content-type': 'application/json' });
    // The comma leads every item but the first, so the pieces join into valid JSON:
    // {"n":0},{"n":1}.
    const items = Array.from({ length: chunks }, (_, index) => `${index === 0 ? '' : ','}{"n":${index}}`);
    response.write('{"value":[');
    let sent = 0;
    const timer = setInterval(() => {
      // After a stop the timer keeps ticking but writes nothing, which leaves the answer open and
      // silent; the close handler below ends it.
      if (sent === stopAfter) return;
      response.write(items[sent]);
      sent += 1;
      if (sent === chunks) {
        clearInterval(timer);
        response.end(']}');
      }
    }, everyMs);
    response.on('close', () => clearInterval(timer));
  };

  it('a list that arrives slowly but steadily for longer than both limits is kept whole', async () => {
    // 16 pieces at 100 ms take about 1600 ms, more than 500 + 700 = 1200, while each gap stays far
    // under the 700 ms stall limit.
    server.handle(trickling(16, 100));
    const started = Date.now();
    const { data } = await new NetworkBase().client.get<{ value: unknown[] }>('/Statements');
    expect(data.value).toHaveLength(16);
    expect(Date.now() - started).toBeGreaterThan(requestTimeouts.connectMs + requestTimeouts.stallMs);
  });

  it('a list that stops arriving is cut after the stall limit with a time-out error', async () => {
    // The third piece goes out at about 150 ms and nothing follows, so the 700 ms stall limit has
    // to end the request.
    server.handle(trickling(12, 50, 3));
    const failure = await new NetworkBase().client.get('/Statements').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(AxiosError);
    // An abort alone would surface as a cancellation; stallGuarded turns it into ETIMEDOUT because
    // its own timer set the flag.
    expect((failure as AxiosError).code).toBe(AxiosError.ETIMEDOUT);
  });

  it('a service that never answers is cut after the connect limit', async () => {
    server.handle(() => new Promise<void>(() => undefined));
    const started = Date.now();
    const failure = await new NetworkBase().client.get('/Statements').catch((error: unknown) => error);
    expect((failure as AxiosError).code).toBe(AxiosError.ETIMEDOUT);
    expect(Date.now() - started).toBeGreaterThanOrEqual(requestTimeouts.connectMs - 20);
  });
});
