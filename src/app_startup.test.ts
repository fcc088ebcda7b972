import { expect, it } from 'vitest';
import { checkSignInAtStartup } from './app_startup';
import { settingInstance } from './supports/setting';
import { json, testServerForFile } from './test/http_server';
import { freshSettings } from './test/settings';


const server = testServerForFile();

it.each([
  { stored: {}, online: true, answer: 200, login: false, token: '', requests: 0 },
  { stored: { Token: 't' }, online: false, answer: 200, login: true, token: 't', requests: 0 },
  { stored: { Token: 't' }, online: true, answer: 200, login: true, token: 't', requests: 1 },
  { stored: { Token: 't' }, online: true, answer: 401, login: false, token: '', requests: 1 },
  { stored: { Login: 'true' }, online: true, answer: 200, login: false, token: '', requests: 0 },
])('token $stored.Token, online $online, service $answer: Login $login', async ({ stored, online, answer, login, token, requests }) => {
  const platform = await freshSettings(stored);
  platform.network.online = online;
  server.handle((_, response) => json(response, answer, { Rating: 2.5 }));

  await checkSignInAtStartup();

  expect(settingInstance.login).toBe(login);
  expect(settingInstance.token).toBe(token);
  expect(server.requests).toHaveLength(requests);
  if (requests === 1 && login) expect(settingInstance.rating).toBe('2.5');
});

it('lets a user with a token in when the network status query itself fails', async () => {
  const platform = await freshSettings({ Token: 't' });
  platform.network.failure = new Error('status unavailable');
  await checkSignInAtStartup();
  expect(settingInstance.login).toBe(true);
  expect(server.requests).toHaveLength(0);
});
