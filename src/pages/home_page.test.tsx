/*
 * Renders the home page in jsdom against a local HTTP server and a Node platform whose camera,
 * network and lifecycle the tests drive by hand, then checks what the user would see. Reloads are
 * judged by how many list requests the server has received so far, a count that keeps growing
 * within a test. A test that counts therefore first waits for the initial read and only then acts.
 * Tests that take a photo successfully swap in Node's Blob before the camera is used. Settings and
 * server are made anew before each test, so neither counts nor a remembered tab carry over.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { VirtuosoMockContext } from 'react-virtuoso';
import { Blob as NodeBlob } from 'node:buffer';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import type { NodePlatform } from '../platform/node';
import { settingInstance } from '../supports/setting';
import { json, type TestServer } from '../test/http_server';
import { freshSettings } from '../test/settings';
import { Statement } from '../models/statement';
import { StatementProvider } from '../providers/statement_provider';
import { pickFile } from '../supports/supports';
import { renderPage, startStatementService, statementListRequests } from './home/pages_test_support';
import { HomePage } from './home_page';
import { testJpeg } from '../test/node_photos';
import { shownMessages } from '../test/message_bar';

let platform: NodePlatform;
let server: TestServer;

beforeEach(async () => {
  platform = await freshSettings({ Token: 'token', Login: 'true' });
  server = await startStatementService();
});
// The page is unmounted before the server closes, so no mounted page is left asking a closed
// server. Unstubbing puts back jsdom's Blob where a test replaced it. Only the server held in the
// variable is closed: a test that starts another must close the first itself.
afterEach(async () => {
  cleanup();
  vi.unstubAllGlobals();
  await server.close();
});

/**
 * jsdom does no layout, so a virtual list would measure no height and draw no rows. The mocked
 * sizes give it room for about nine: 800 / 90 ≈ 8.9.
 */
async function renderHome() {
  return renderPage(
    <VirtuosoMockContext.Provider value={{ viewportHeight: 800, itemHeight: 90 }}>
      <HomePage />
    </VirtuosoMockContext.Provider>,
  );
}

/** Closes the new statement by its back arrow; its photo is not saved, so the question is answered "Выйти". */
async function leaveUnsaved(): Promise<void> {
  // More than one layer may have a back button, so the first match is taken. This lookup does not
  // wait: the new statement must already be drawn when the helper is called.
  const [back] = screen.getAllByRole('button', { name: 'Назад' });
  await userEvent.click(back);
  await userEvent.click(await screen.findByRole('button', { name: 'Выйти' }));
}

/** Both tabs load when the page is built, from one read of the service's list; waits for that request. */
async function bothTabsLoaded(): Promise<void> {
  // The length must be exactly 1 and the count never falls, so call this before anything that
  // triggers another read; after a second request it could only time out.
  await waitFor(() => expect(statementListRequests(server.requests)).toHaveLength(1));
}

it('shows the title, the rating "0.0" when none was received, and the two tabs with the map first', async () => {
  await renderHome();
  expect(screen.getByText('Ostrel')).toBeInTheDocument();
  expect(screen.getByLabelText('Рейтинг 0.0')).toHaveTextContent('0.0');
  expect(screen.getByRole('tab', { name: 'Карта' })).toHaveAttribute('aria-selected', 'true');
  expect(screen.getByRole('tab', { name: 'Заявки' })).toHaveAttribute('aria-selected', 'false');
  await bothTabsLoaded();
});

it('when the service refuses the token on a refresh, the login page shows at once and the "Error" flag is cleared', async () => {
  await renderHome();
  await bothTabsLoaded();
  // Replaced only after the first load has been answered, so the refusal meets the refresh and not
  // the building of the page.
  server.handle((_, response) => json(response, 401, {}));
  await userEvent.click(screen.getByRole('button', { name: 'Обновить' }));
  expect(await screen.findByRole('button', { name: 'Войти через Google' })).toBeInTheDocument();
  // The home page's layer goes once the change of page has run its course.
  await waitFor(() => expect(screen.queryByText('Ostrel')).not.toBeInTheDocument());
  expect([settingInstance.error, settingInstance.token]).toEqual([false, '']);
});

// The wait for the new page alone may last 5 s, which is Vitest's default limit for a whole test,
// so this one is given 20 s.
it('a refused token seen while a statement is open over the home page leads to the login page only once that page closes', async () => {
  const { layerCount, container } = await renderHome();
  await bothTabsLoaded();
  vi.stubGlobal('Blob', NodeBlob);
  platform.camera.nextPhoto(testJpeg());
  await userEvent.click(screen.getByRole('button', { name: 'Сделать фото' }));
  await screen.findByRole('tab', { name: 'Информация' }, { timeout: 5000 });
  // The flag is raised by hand, with no 401 from the server, so that it comes up exactly while the
  // statement covers the home page.
  act(() => {
    settingInstance.error = true;
  });
  // Layer 0 is the bottom one: the home page is still there, and the flag still being true shows
  // that nobody has acted on it yet.
  expect(container.querySelectorAll('.nav-layer')[0]).toHaveTextContent('Ostrel');
  expect(settingInstance.error).toBe(true);

  await leaveUnsaved();
  expect(await screen.findByRole('button', { name: 'Продолжить через Google' })).toBeInTheDocument();
  // The home page's layer goes once the change of page has run its course.
  await waitFor(() => expect(layerCount()).toBe(1));
  expect(settingInstance.error).toBe(false);
}, 20_000);

it('switching tabs keeps both built and loads neither again', async () => {
  await renderHome();
  await bothTabsLoaded();
  await userEvent.click(screen.getByRole('tab', { name: 'Заявки' }));
  expect(await screen.findByText('Нет активных заявок')).toBeVisible();
  await userEvent.click(screen.getByRole('tab', { name: 'Карта' }));
  // `getByText` throws when the text is gone from the document, so this proves that the list tab
  // is hidden but still built.
  expect(screen.getByText('Нет активных заявок')).not.toBeVisible();
  expect(statementListRequests(server.requests)).toHaveLength(1);
});

it('a cancelled camera opens nothing', async () => {
  const { layerCount } = await renderHome();
  platform.camera.nextCancel();
  await userEvent.click(screen.getByRole('button', { name: 'Сделать фото' }));
  // Waiting until the camera has been opened makes the layer check below mean something; before
  // that, one layer would be there in any case.
  await waitFor(() => expect(platform.camera.opened.length).toBe(1));
  expect(layerCount()).toBe(1);
});

it('offers the camera and the gallery when the device has both; several gallery photos open one new statement', async () => {
  const { layerCount } = await renderHome();
  await bothTabsLoaded();
  vi.stubGlobal('Blob', NodeBlob);
  platform.camera.offered = ['camera', 'gallery'];
  platform.camera.nextPhotos([testJpeg(), testJpeg({ width: 48, height: 64 })]);
  await userEvent.click(screen.getByRole('button', { name: 'Сделать фото' }));
  expect(await screen.findByRole('button', { name: 'Снять фото' })).toBeInTheDocument();
  await userEvent.click(screen.getByRole('button', { name: 'Выбрать из галереи' }));
  await screen.findByRole('tab', { name: 'Информация' }, { timeout: 5000 });
  // Two layers are the home page and a single statement for both photos. The one recorded opening
  // has the gallery as its source, so the camera was not opened as well.
  expect([layerCount(), platform.camera.opened.map((opening) => opening.source)]).toEqual([2, ['gallery']]);
  // The new page may still be sliding in, which a pointer cannot reach yet.
  fireEvent.click(screen.getByRole('tab', { name: 'Файлы' }));
  // The pattern wants "Фото" at the start and a digit after it, so buttons such as "Сделать фото"
  // are not counted.
  await waitFor(() => expect(screen.getAllByRole('button', { name: /^Фото \d/ })).toHaveLength(2));
});

it('a photo that cannot be decoded is told in the message bar and opens nothing', async () => {
  const { layerCount } = await renderHome();
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  // The JPEG is cut off after 200 bytes: it starts like a photo but ends before it can be decoded.
  platform.camera.nextPhoto(testJpeg().subarray(0, 200));
  await userEvent.click(screen.getByRole('button', { name: 'Сделать фото' }));
  await waitFor(() => expect(shownMessages()).toEqual(['Не удалось обработать фото']));
  expect(layerCount()).toBe(1);
});

it('a photo opens the new statement full screen, and closing it unsaved reloads both tabs', async () => {
  const { layerCount, container } = await renderHome();
  await bothTabsLoaded();
  // The Node camera stand-in writes through Node's Blob; jsdom's own Blob cannot be streamed.
  vi.stubGlobal('Blob', NodeBlob);
  platform.camera.nextPhoto(testJpeg());
  await userEvent.click(screen.getByRole('button', { name: 'Сделать фото' }));
  await waitFor(() => expect(layerCount()).toBe(2));
  expect(container.querySelectorAll('.nav-layer')[1]).toHaveAttribute('data-full-screen', 'true');

  // The layer can be there before its content, and `leaveUnsaved` does not wait for the back
  // button.
  await screen.findByRole('tab', { name: 'Информация' });
  await leaveUnsaved();
  await waitFor(() => expect(layerCount()).toBe(1));
  await waitFor(() => expect(statementListRequests(server.requests)).toHaveLength(2));
});

it('the refresh button reloads both tabs from one read of the service\'s list', async () => {
  await renderHome();
  await bothTabsLoaded();
  await userEvent.click(screen.getByRole('button', { name: 'Обновить' }));
  await waitFor(() => expect(statementListRequests(server.requests)).toHaveLength(2));
  // `waitFor` returns as soon as the count reaches 2. The pause gives a third request, as from
  // tabs reading separately, time to arrive and fail the next check.
  await new Promise((resolve) => setTimeout(resolve, 200));
  expect(statementListRequests(server.requests)).toHaveLength(2);
});

it('coming back to the foreground reloads both tabs from one read at most once per 30 seconds; the network coming back reloads them at once', async () => {
  // Only Date is faked, so it stands still while `setTimeout`, which `waitFor` and the pauses
  // need, runs on. The second resume thus comes 0 ms after the first, well inside the 30 seconds.
  vi.useFakeTimers({ toFake: ['Date'] });
  try {
    await renderHome();
    await bothTabsLoaded();
    act(() => platform.lifecycle.resume());
    await waitFor(() => expect(statementListRequests(server.requests)).toHaveLength(2));
    act(() => platform.lifecycle.resume());
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(statementListRequests(server.requests)).toHaveLength(2);
    // The clock still has not moved, so a third read shows that the return of the network is not
    // held back by the 30 seconds.
    act(() => {
      platform.network.online = false;
      platform.network.online = true;
    });
    await waitFor(() => expect(statementListRequests(server.requests)).toHaveLength(3));
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(statementListRequests(server.requests)).toHaveLength(3);
  } finally {
    // `afterEach` does not restore timers; without this, the tests that follow would run with a
    // Date that stands still.
    vi.useRealTimers();
  }
});

it('opens again on the tab the user was on', async () => {
  await renderHome();
  await userEvent.click(screen.getByRole('tab', { name: 'Заявки' }));
  // Unmounts the page but leaves the settings alone, so the second render can know the tab only
  // from what was stored. Tabs count from 0, which makes the list 1.
  cleanup();
  await renderHome();
  expect(screen.getByRole('tab', { name: 'Заявки' })).toHaveAttribute('aria-selected', 'true');
  expect(settingInstance.homeTab).toBe(1);
});

it('the rating says what it is when tapped', async () => {
  await renderHome();
  await userEvent.click(screen.getByRole('button', { name: 'Рейтинг 0.0' }));
  await waitFor(() => expect(shownMessages()).toEqual(['Рейтинг заявителя по оценкам сервиса']));
});

it('once photos waiting on the device have been uploaded, both tabs reload, so no tile still shows them as waiting', async () => {
  vi.stubGlobal('Blob', NodeBlob);
  platform.camera.nextPhoto(testJpeg());
  const photo = (await pickFile())!;
  // Being offline during the upload leaves the photo waiting on the device. The network is back
  // before the page is rendered, so the second read below does not come from a change of network
  // seen by the page.
  platform.network.online = false;
  await new StatementProvider().upload(new Statement({ id: 'on-service', notSend: false }), [photo]);
  platform.network.online = true;
  // One answer serves every request: an empty `value` is an empty list for the tabs, and the 201
  // accepts the upload.
  server.handle((_, response) => json(response, 201, { value: [] }));

  await renderHome();
  // One read for both tabs as the page is built, one more once the upload is over.
  await waitFor(() => expect(statementListRequests(server.requests)).toHaveLength(2));
  expect(server.requests.filter((request) => request.url.endsWith('/default.uploadfiles'))).toHaveLength(1);
});

it('back in the foreground, a reload that finds a change tells it, the list tab counts it, and "Показать" opens that tab', async () => {
  platform = await freshSettings({ Token: 'token', Login: 'true', Account: 'google-sub' });
  // The service's callback reads this variable when it builds its list, so assigning a new status
  // later changes what the next reload receives.
  let status = 'Queued';
  await server.close();
  server = await startStatementService(() => [{ Id: 'srv-5', Number: 5, Status: status, Points: [], Comments: [], 'Comments@odata.count': 0 }]);
  await renderHome();
  await bothTabsLoaded();
  const listTab = screen.getByRole('tab', { name: 'Заявки' });
  // The first load has nothing earlier to compare with, so no change may be counted yet.
  expect(listTab).not.toHaveAccessibleDescription();

  status = 'Confirmed';
  act(() => platform.lifecycle.resume());
  await waitFor(() => expect(statementListRequests(server.requests)).toHaveLength(2));
  // The message and buttons are read as properties of the `ion-toast` element, not as drawn text,
  // and the button's handler is later called directly. `waitFor` hands back what its callback
  // returns, here the toast itself.
  const toast = await waitFor(() => {
    const shown = document.querySelector('ion-toast') as (HTMLElement & { message?: string; buttons?: { text: string; handler(): void }[] }) | null;
    expect(shown?.message).toBe('Есть изменения по заявкам: 1');
    return shown!;
  }, { timeout: 5000 });
  expect(listTab).toHaveAccessibleDescription('Изменились заявки: 1');
  // The change is announced without taking the user off the map; the tab switches only through the
  // handler below.
  expect(listTab).toHaveAttribute('aria-selected', 'false');
  const [show] = toast.buttons ?? [];
  expect(show.text).toBe('Показать');
  act(() => show.handler());
  expect(listTab).toHaveAttribute('aria-selected', 'true');
  expect(await screen.findByText('Новый статус: Принята', {}, { timeout: 5000 })).toBeInTheDocument();
}, 15_000);
