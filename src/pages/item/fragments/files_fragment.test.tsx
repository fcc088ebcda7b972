/*
 * Drives the photo tab by taps, long presses and the fake camera, and checks both the grid and the
 * handle the tab gives its parent, whose `files` and `deleteFiles` hold the unsaved result. One
 * group uses a statement kept on the device with three local photos, the other a statement from
 * the service whose files must first be downloaded from the bed's server. Each test starts a new
 * bed and closes it afterwards, so recorded requests, queued photos and messages do not carry
 * over. The helpers find cells by label and read the bar's title, which doubles as the tick count
 * in selection mode.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { createRef } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Statement } from '../../../models/statement';
import { StatementFile } from '../../../models/statement_file';
import { json } from '../../../test/http_server';
import { shownMessages } from '../../../test/message_bar';
import { longPress, photoFile, renderPage, tap, startItemTestBed, type ItemTestBed } from '../item_test_support';
import { FilesFragment, type FilesFragmentState } from './files_fragment';
import { testJpeg } from '../../../test/node_photos';

let bed: ItemTestBed;
beforeEach(async () => {
  bed = await startItemTestBed();
});
afterEach(() => bed.close());

/**
 * Gives back the ref, not its current value: the handle may be replaced as the tab's state
 * changes, so tests read `state.current` at the moment of each check.
 */
async function renderFiles(statement: Statement) {
  const state = createRef<FilesFragmentState>();
  const saveClick = vi.fn();
  await renderPage(<FilesFragment ref={state} statement={statement} saveClick={saveClick} />);
  return { state, saveClick };
}

/** The grid's cells in order, buttons while browsing and checkboxes in selection mode. */
function cells(): HTMLElement[] {
  // Searching by label finds a cell in either role. The pattern is anchored and case-sensitive, so
  // the camera button "Сделать фото" is not counted. With no cell at all the query throws, so it
  // does not suit an empty grid.
  return screen.getAllByLabelText(/^Фото/);
}

async function viewerClosed(): Promise<void> {
  // `hidden: true` also finds a dialog that is merely hidden from assistive technology, so this
  // waits until it is really gone.
  await waitFor(() => expect(screen.queryByRole('dialog', { hidden: true })).not.toBeInTheDocument());
  // Role queries skip hidden content, so finding the first cell shows that the tab under the
  // viewer can be reached again.
  await screen.findByRole('button', { name: 'Фото 1' });
}

/** The phone's back button as Ionic hands it to the app: every listener registers, the highest priority runs. */
function pressPhoneBack(): void {
  const handlers: { priority: number; handler: () => void }[] = [];
  // `dispatchEvent` runs the listeners synchronously, so `handlers` is complete by the next line.
  document.dispatchEvent(new CustomEvent('ionBackButton', { detail: { register: (priority: number, handler: () => void) => handlers.push({ priority, handler }) } }));
  // Sorted from high to low: of priorities 10 and 100, the one with 100 runs. If nobody
  // registered, `first` is undefined and the call fails the test.
  const [first] = handlers.sort((one, other) => other.priority - one.priority);
  act(() => first.handler());
}

function title(): string {
  return document.querySelector('ion-title')!.textContent ?? '';
}

describe('a statement on the device', () => {
  let photos: StatementFile[];
  let statement: Statement;
  beforeEach(() => {
    // Made anew for every test, so a test that removes photos leaves the next one its three.
    photos = ['a.jpg', 'b.jpg', 'c.jpg'].map((name) => photoFile(bed.platform, name));
    statement = new Statement({ notSend: true, localId: 4, files: photos });
  });

  it('offers the camera and the save action, and a photo taken lands at the end of the grid', async () => {
    const { state, saveClick } = await renderFiles(statement);
    fireEvent.click(screen.getByRole('button', { name: 'Сохранить' }));
    expect(saveClick).toHaveBeenCalledTimes(1);

    // The picture is queued before the button is pressed, as the fake camera answers with what is
    // waiting for it.
    bed.platform.camera.nextPhoto(testJpeg());
    fireEvent.click(screen.getByRole('button', { name: 'Сделать фото' }));
    await waitFor(() => expect(cells()).toHaveLength(4));
    expect(state.current!.files.slice(0, 3)).toEqual(photos);
    expect(state.current!.files[3]).toMatchObject({ name: 'image', isLocal: true });
    // The tab works on a list of its own: the new photo is in the handle's `files`, while the
    // statement keeps three until something saves it.
    expect(statement.files).toHaveLength(3);

    bed.platform.camera.nextCancel();
    fireEvent.click(screen.getByRole('button', { name: 'Сделать фото' }));
    // Waits for the second opening of the camera; otherwise the count of four would hold simply
    // because nothing had happened yet.
    await waitFor(() => expect(bed.platform.camera.opened.length).toBe(2));
    expect(cells()).toHaveLength(4);
  });

  it('names every cell "Фото" and its place, also after a photo is taken and one removed', async () => {
    await renderFiles(statement);
    expect(cells().map((cell) => cell.getAttribute('aria-label'))).toEqual(['Фото 1', 'Фото 2', 'Фото 3']);
    bed.platform.camera.nextPhoto(testJpeg());
    fireEvent.click(screen.getByRole('button', { name: 'Сделать фото' }));
    await waitFor(() => expect(cells()).toHaveLength(4));
    expect(cells()[3]).toHaveAccessibleName('Фото 4');

    longPress(cells()[0]);
    expect(screen.getByRole('checkbox', { name: 'Фото 1' })).toBeChecked();
    fireEvent.click(screen.getByRole('button', { name: 'Удалить' }));
    // Four photos less the first leave three, numbered from 1 again: the label follows the place
    // in the grid, not the photo.
    expect(cells().map((cell) => cell.getAttribute('aria-label'))).toEqual(['Фото 1', 'Фото 2', 'Фото 3']);
  });

  it('opens a tapped photo as a page on top outside selection mode; "Закрыть", Escape, the phone\'s and the browser\'s back close it', async () => {
    await renderFiles(statement);
    // A photo that exists only in the tab's state, so that the count at the end can tell whether
    // the tab outlived the viewer.
    bed.platform.camera.nextPhoto(testJpeg());
    fireEvent.click(screen.getByRole('button', { name: 'Сделать фото' }));
    await waitFor(() => expect(cells()).toHaveLength(4));
    tap(cells()[1]);
    const viewer = await screen.findByRole('dialog', { name: 'Фото 2' });
    const image = await within(viewer).findByRole('img', { name: 'Фото 2' });
    expect(image.getAttribute('src')).toContain('b.jpg');
    // The tab stays built under the viewer, out of reach until the viewer closes.
    expect(screen.queryByRole('button', { name: 'Фото 1' })).not.toBeInTheDocument();
    fireEvent.click(within(viewer).getByRole('button', { name: 'Закрыть' }));
    await viewerClosed();

    tap(cells()[0]);
    await screen.findByRole('dialog', { name: 'Фото 1' });
    fireEvent.keyDown(document, { key: 'Escape' });
    await viewerClosed();

    tap(cells()[2]);
    await screen.findByRole('dialog', { name: 'Фото 3' });
    pressPhoneBack();
    await viewerClosed();

    tap(cells()[0]);
    await screen.findByRole('dialog', { name: 'Фото 1' });
    act(() => history.back());
    await viewerClosed();
    // Still four after going back in the browser's history: only the viewer closed. A tab rebuilt
    // from the statement would show three.
    expect(cells()).toHaveLength(4);
    expect(title()).toBe(statementTitleOf(statement));

    longPress(cells()[0]);
    tap(cells()[1]);
    // Leaves time for a viewer to appear, since its absence could otherwise be seen too early. The
    // tap ticked the second cell, so the title is "2".
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(title()).toBe('2');
  });

  it('ticks and unticks in selection mode, with the count as the title', async () => {
    await renderFiles(statement);
    // A long press enters selection mode and ticks the pressed cell in one go, hence the count of
    // 1.
    longPress(cells()[0]);
    expect(title()).toBe('1');
    expect(cells()[0]).toBeChecked();
    tap(cells()[1]);
    expect(title()).toBe('2');

    tap(cells()[0]);
    expect(title()).toBe('1');
    expect(cells()[0]).not.toBeChecked();
    // Taking away the last tick by a tap ends selection mode: the title returns and the cells are
    // buttons again. The long press in the next test behaves differently.
    tap(cells()[1]);
    expect(title()).toBe(statementTitleOf(statement));
    expect(screen.getAllByRole('button', { name: /^Фото/ })).toHaveLength(3);
  });

  it('stays in selection mode when the last tick is taken away by a long press', async () => {
    await renderFiles(statement);
    longPress(cells()[2]);
    // The second long press unticks the same cell, yet the mode stays on with a count of 0 and has
    // to be closed by its button.
    longPress(cells()[2]);
    expect(cells()[2]).not.toBeChecked();
    expect(title()).toBe('0');
    fireEvent.click(screen.getByRole('button', { name: 'Закрыть выбор' }));
    expect(title()).toBe(statementTitleOf(statement));
  });

  it('deletes the ticked photos in the order ticked and shows the title again', async () => {
    const { state } = await renderFiles(statement);
    longPress(cells()[2]);
    tap(cells()[0]);
    fireEvent.click(screen.getByRole('button', { name: 'Удалить' }));

    // The third photo was ticked first, so it leads, although it comes last in the grid. What
    // remains in `files` is the middle one.
    expect(state.current!.deleteFiles).toEqual([photos[2], photos[0]]);
    expect(state.current!.files).toEqual([photos[1]]);
    expect(cells()).toHaveLength(1);
    expect(title()).toBe(statementTitleOf(statement));
    expect(screen.getByRole('button', { name: 'Сохранить' })).toBeInTheDocument();
  });

  it('clears the ticks when selection mode is left, so a new selection starts empty', async () => {
    await renderFiles(statement);
    longPress(cells()[0]);
    tap(cells()[1]);
    fireEvent.click(screen.getByRole('button', { name: 'Закрыть выбор' }));
    longPress(cells()[2]);
    // Only the new tick counts; ticks surviving from the first selection would show as true in the
    // first two places.
    expect(cells().map((cell) => cell.getAttribute('aria-checked'))).toEqual(['false', 'false', 'true']);
  });
});

describe('a statement from the service', () => {
  // Has a service id and no local one, so its title is built from `number`, as in "Заявка № 12".
  function serviceStatement(status: string, files: StatementFile[]): Statement {
    return new Statement({ id: 'srv-1', number: 12, status, notSend: false, files });
  }

  it('downloads its files into the cells, once each, and ignores long presses on them', async () => {
    bed.server.handle((request, response) => {
      response.writeHead(200, { 'content-type': 'application/octet-stream' });
      response.end(`bytes of ${request.url}`);
    });
    const files = [new StatementFile({ id: 7, name: 'photo.jpg' }), new StatementFile({ id: 8, name: 'plan.png' })];
    const { state } = await renderFiles(serviceStatement('Queued', files));

    // Both pictures must be on screen before the requests are counted.
    await waitFor(() => expect(document.querySelectorAll('.file-item img')).toHaveLength(2));
    // Sorted because the two downloads may reach the server in either order; the exact list also
    // rules out a repeated one.
    expect(bed.server.requests.map((request) => request.url).sort()).toEqual([
      '/api/statements/srv-1/Files/7/Download',
      '/api/statements/srv-1/Files/8/Download',
    ]);
    // The download is recorded on the statement's own file object, the one passed in here.
    expect(files[0].physicFile?.path).toMatch(/ostrel_photos_downloaded\/photo\.jpg$/);

    tap(cells()[1]);
    expect(await within(await screen.findByRole('dialog', { name: 'Фото 2' })).findByRole('img')).toHaveAttribute('src', expect.stringContaining('plan.png'));
    fireEvent.click(screen.getByRole('button', { name: 'Закрыть' }));
    await viewerClosed();

    // Neither a tick nor selection mode follows: the title keeps the statement's number and the
    // usual actions stay.
    longPress(cells()[0]);
    expect(title()).toBe('Заявка № 12');
    expect(within(document.querySelector('ion-toolbar')!).getByRole('button', { name: 'Сохранить' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Сделать фото' })).toBeInTheDocument();
    expect(state.current!.files).toEqual(files);
  });

  it('does not retry a failed download by itself, says so in the message bar, and tries again when the tab is built again', async () => {
    bed.server.handle((_, response) => json(response, 500, {}));
    const statement = serviceStatement('Completed', [new StatementFile({ id: 9, name: 'photo.jpg' })]);
    const { state } = await renderFiles(statement);
    await waitFor(() => expect(bed.server.requests).toHaveLength(1));
    await waitFor(() => expect(shownMessages()).toEqual(['Не удалось загрузить файл']));
    // Time in which an automatic retry would show up as a second request.
    await act(() => new Promise((resolve) => setTimeout(resolve, 200)));
    expect(bed.server.requests).toHaveLength(1);
    // A cell without a downloaded file opens no viewer and keeps showing its loading mark.
    tap(cells()[0]);
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(screen.queryByRole('dialog', { hidden: true })).not.toBeInTheDocument();
    expect(within(cells()[0]).getByLabelText('Загрузка')).toBeInTheDocument();

    bed.server.handle((_, response) => {
      response.writeHead(200);
      response.end('bytes');
    });
    // This press is what sets off the second attempt, now against a handler that succeeds: the
    // count goes from one request to two.
    longPress(cells()[0]);
    await waitFor(() => expect(document.querySelector('.file-item img')).not.toBeNull());
    expect(bed.server.requests).toHaveLength(2);
    expect(state.current!.files).toHaveLength(1);
  });

  // The counterpart of the "Queued" statement above, which offers both actions.
  it.each(['Confirmed', 'Completed', 'Rejected'])('offers neither camera nor save when the status is %s', async (status) => {
    await renderFiles(serviceStatement(status, []));
    expect(screen.queryByRole('button', { name: 'Сделать фото' })).not.toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Сохранить' })).not.toBeInTheDocument();
  });
});

/**
 * Fits only statements with a `localId`. The text is spelled out here, so a change of the title's
 * wording in the application shows up as a failing test.
 */
function statementTitleOf(statement: Statement): string {
  return `Неотправленная заявка № ${statement.localId}`;
}
