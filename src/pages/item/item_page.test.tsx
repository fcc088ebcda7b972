/*
 * Drives the item page the way a user does, through its tabs, buttons, fields and markers, and
 * checks the requests that reach the test server, the rows left in the device database and the
 * value the page hands back. Each test gets its own bed, whose position, network, camera and
 * server answers have to be set before the step that uses them, often before the page opens. The
 * groups follow where a statement comes from: new, listed by the service, or stored on the device.
 * Coordinates are compared with a tolerance, because points pass through the map's projection.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { mkdir, writeFile } from 'node:fs/promises';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StatementDao } from '../../database/statement_dao';
import { StatementFileDao } from '../../database/statement_file_dao';
import { StatementPointDao } from '../../database/statement_point_dao';
import { DateTime } from '../../models/date_time';
import { Statement } from '../../models/statement';
import { StatementFile } from '../../models/statement_file';
import { PointType, StatementPoint } from '../../models/statement_point';
import { StatementProvider } from '../../providers/statement_provider';
import { json, type RecordedRequest } from '../../test/http_server';
import { shownMessages } from '../../test/message_bar';
import { ItemPage } from './item_page';
import { longPress, photoFile, renderPushed, startItemTestBed, type ItemTestBed } from './item_test_support';
import { testJpeg } from '../../test/node_photos';

/**
 * Replaced before each test. The helpers below read it when they are called, so they work inside a
 * test or hook but not while the tests are being collected.
 */
let bed: ItemTestBed;
beforeEach(async () => {
  bed = await startItemTestBed();
});
// Runs after a failed test as well, and returns what `close` gives, so Vitest waits for it if it
// is a promise.
afterEach(() => bed.close());

/**
 * These two places lie about 1.6 km apart, some 600 pixels at the map's opening zoom of 15. That
 * is far beyond the 8 pixels within which "+" refuses a point as already there, so a point can be
 * added at the second while the first exists.
 */
const granted = { latitude: 56.85, longitude: 35.9 };
const mapCentre = { latitude: 56.86, longitude: 35.92 };

/** The repository asks for the position first, the points tab next: two different answers tell their points apart. */
function positionsInTurn(...positions: { latitude: number; longitude: number }[]): void {
  const position = bed.platform.position;
  // The replacement raises the request counter itself, because the method it stands in for no
  // longer runs.
  position.currentPosition = async () => {
    position.requests += 1;
    // Each call takes the next position off the list. With `granted, mapCentre` the first request
    // gets 56.85, 35.9, the second 56.86, 35.92, and later ones the platform's own position. The
    // spread hands out a copy, so the shared constants stay unchanged.
    return { ...(positions.shift() ?? positions.at(-1) ?? position.position) };
  };
}

/**
 * Has neither an id nor points, so the page places the first point itself, and no description, so
 * a save is refused until a test types one.
 */
function newStatement(): Statement {
  return new Statement({ notSend: true, createdAt: DateTime.now(), files: [photoFile(bed.platform, 'IMG_0001.jpg')] });
}

const tab = (name: string) => screen.getByRole('tab', { name });
/**
 * The save button has the same name on several tabs, so queries are narrowed to the slot that is
 * not hidden. It can be used once the tabs are drawn; before that it gives null.
 */
const visibleTab = () => document.querySelector<HTMLElement>('.item-page-tab-slot:not([hidden])')!;
/**
 * The address must match in full: `/api/Statements` does not count the photo uploads sent below
 * `/api/Statements/srv-42/`.
 */
const posts = (path: string) => bed.server.requests.filter((request: RecordedRequest) => request.method === 'POST' && request.url === path);
const bodyOf = (request: RecordedRequest) => JSON.parse(request.body.toString('utf8')) as Record<string, unknown>;

/**
 * The returned `results` collects what the page hands back: it stays empty while the page is open
 * and becomes `[true]` after a successful save.
 */
async function openPage(statement: Statement) {
  const opened = await renderPushed(<ItemPage statement={statement} />);
  await screen.findByRole('tablist');
  // The tabs have been drawn; a person starts typing only after the frame in which they subscribe to their fields,
  // whose effects act sees run even when a busy machine has not yet come to them.
  await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
  return opened;
}

/** The map is on screen once it draws the statement's markers. */
async function mapShown(): Promise<void> {
  // Needs a statement with at least one point; without one no marker is drawn and the wait fails.
  await waitFor(() => expect(visibleTab().querySelectorAll('.leaflet-marker-icon').length).toBeGreaterThan(0));
}

function saveOnVisibleTab(): void {
  // A name given as a string must match in full, so this does not pick "Сохранить положение
  // точки", which the points tab shows while a point is being moved.
  fireEvent.click(within(visibleTab()).getByRole('button', { name: 'Сохранить' }));
}

describe('a new statement', () => {
  it('waits for the position, then opens with one point there and the photo, and three tabs', async () => {
    positionsInTurn(granted, mapCentre);
    // The position comes when the test has seen the page wait for it.
    const answer = bed.platform.position.currentPosition;
    // A promise runs its executor at once, so the resolver is assigned before anything calls it;
    // the `!` tells TypeScript so.
    let givePosition!: () => void;
    const given = new Promise<void>((resolve) => (givePosition = resolve));
    // Requests made before `givePosition` wait on the same promise and then take their answers
    // from the queue set up above, so the order of the two positions is kept.
    bed.platform.position.currentPosition = async () => {
      await given;
      return answer();
    };
    const statement = newStatement();
    // `openPage` would wait for the tabs, which cannot appear until the position is given below.
    await renderPushed(<ItemPage statement={statement} />);
    expect(await screen.findByLabelText('Загрузка')).toBeInTheDocument();
    givePosition();
    await screen.findByRole('tablist');

    // Coordinates are held latitude first.
    expect(statement.points?.map((point) => point.point?.coordinates)).toEqual([[granted.latitude, granted.longitude]]);
    expect(screen.getAllByRole('tab').map((item) => item.textContent)).toEqual(['Информация', 'Карта', 'Файлы']);
    fireEvent.click(tab('Карта'));
    // The points tab asks for a position too, but uses it to centre the map and adds no point, so
    // there is one marker and not two.
    await waitFor(() => expect(visibleTab().querySelectorAll('.leaflet-marker-icon')).toHaveLength(1));
    fireEvent.click(tab('Файлы'));
    expect(within(visibleTab()).getAllByLabelText(/^Фото/)).toHaveLength(1);
  });

  it('opens all the same without a point when the position cannot be had', async () => {
    // With no position to be had, the points tab falls back to its default centre, which is why
    // the add button still appears.
    bed.platform.position.servicesOn = false;
    const statement = newStatement();
    await openPage(statement);
    expect(statement.points).toEqual([]);
    fireEvent.click(tab('Карта'));
    expect(await within(visibleTab()).findByRole('button', { name: 'Добавить точку' })).toBeInTheDocument();
  });

  it.each(['Карта', 'Файлы'])('refuses an empty description from the %s tab with a message there that offers to show the field', async (from) => {
    await openPage(newStatement());
    fireEvent.click(tab(from));
    saveOnVisibleTab();
    const message = await screen.findByRole('status');
    expect(message).toHaveTextContent('Обязательное поле не заполнено');
    expect(message).toBeVisible();
    fireEvent.click(within(message).getByRole('button', { name: 'Показать' }));
    expect(tab('Информация')).toHaveAttribute('aria-selected', 'true');
    expect(screen.getByText('Поле обязательно')).toBeInTheDocument();
    // Counting POST requests alone leaves room for reads the page may make for its own use.
    expect(bed.server.requests.filter((request) => request.method === 'POST')).toHaveLength(0);
  });

  it('without a point is refused with the message, whose "Показать" opens the points tab that asks for one; nothing is stored', async () => {
    bed.platform.position.servicesOn = false;
    await openPage(newStatement());
    // With the description filled in, the missing point is what remains to stop the save.
    fireEvent.change(screen.getByLabelText('Описание'), { target: { value: 'Яма' } });
    saveOnVisibleTab();
    const message = await screen.findByRole('status');
    expect(message).toHaveTextContent('Обязательное поле не заполнено');
    fireEvent.click(within(message).getByRole('button', { name: 'Показать' }));
    expect(tab('Карта')).toHaveAttribute('aria-selected', 'true');
    expect(await within(visibleTab()).findByText('Поставьте точку на карте')).toBeInTheDocument();
    expect(await new StatementDao().getAll()).toEqual([]);
    expect(bed.server.requests.filter((request) => request.method === 'POST')).toHaveLength(0);
  });

  it('shows its title and "Сохранение..." while it is saved', async () => {
    // The handler never answers, so the save stays under way while the progress view is examined.
    bed.server.handle(() => undefined);
    await openPage(newStatement());
    fireEvent.change(screen.getByLabelText('Описание'), { target: { value: 'Яма' } });
    saveOnVisibleTab();
    expect(await screen.findByRole('progressbar', { name: 'Сохранение...' })).toBeInTheDocument();
    expect(screen.getByText('Сохранение...')).toBeVisible();
    expect(document.querySelector('.item-page-progress ion-title')).toHaveTextContent('Заявка № XX');
  });

  it('on the information tab the message has no action and lasts four seconds', async () => {
    await openPage(newStatement());
    // The clock is faked after the page has opened, because `openPage` itself waits on a real
    // `setTimeout`.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      saveOnVisibleTab();
      // Read at once and not with `findByRole`, whose waiting relies on the timers that now stand
      // still.
      const message = screen.getByRole('status');
      expect(within(message).queryByRole('button')).not.toBeInTheDocument();
      // The two steps enclose the four seconds: at 3900 ms the message is still there, at 4100 ms
      // it has gone.
      act(() => vi.advanceTimersByTime(3900));
      expect(screen.getByRole('status')).toBeInTheDocument();
      act(() => vi.advanceTimersByTime(200));
      expect(screen.queryByRole('status')).not.toBeInTheDocument();
    } finally {
      // Restores the real timers even when an expectation above fails, so that later tests can
      // wait again.
      vi.useRealTimers();
    }
  });

  it('sends its points with the new ones last, its classification and description, uploads the photo and hands back true', async () => {
    positionsInTurn(granted, mapCentre);
    // The id given to the new statement must come back in the address of the photo upload, checked
    // below as `srv-42`; other requests get an empty list.
    bed.server.handle((request, response) => json(response, 200, request.url === '/api/Statements' ? { Id: 'srv-42' } : { value: [] }));
    const statement = newStatement();
    statement.classificationId = 5;
    const { results } = await openPage(statement);

    fireEvent.change(screen.getByLabelText('Описание'), { target: { value: 'Не горит фонарь' } });
    fireEvent.click(tab('Карта'));
    await mapShown();
    // The map is centred on the second position, so the new point lands at `mapCentre` and not on
    // the point the page placed at `granted`.
    fireEvent.click(within(visibleTab()).getByRole('button', { name: 'Добавить точку' }));
    // A second "+" on the same spot adds nothing.
    fireEvent.click(within(visibleTab()).getByRole('button', { name: 'Добавить точку' }));
    saveOnVisibleTab();

    await waitFor(() => expect(results).toEqual([true]));
    const [sent] = posts('/api/Statements');
    expect(bodyOf(sent)).toMatchObject({ ClassificationId: 5, Description: 'Не горит фонарь' });
    // The statement has no id until the service answers with one.
    expect(bodyOf(sent)).not.toHaveProperty('Id');
    expectPoints(bodyOf(sent), [granted, mapCentre]);
    // Awaited separately, since the page may hand back its result before the upload has arrived.
    await waitFor(() => expect(posts('/api/Statements/srv-42/default.uploadfiles')).toHaveLength(1));
    // Latin-1 turns each byte into one character, so a body that mixes text and image bytes can be
    // searched as a string.
    expect(posts('/api/Statements/srv-42/default.uploadfiles')[0].body.toString('latin1')).toContain('filename="IMG_0001.jpg"');
  });

  it('sends a moved point once, after the others', async () => {
    positionsInTurn(granted, mapCentre);
    bed.server.handle((request, response) => json(response, 200, request.url === '/api/Statements' ? { Id: 'srv-43' } : { value: [] }));
    const statement = newStatement();
    const { results } = await openPage(statement);
    fireEvent.change(screen.getByLabelText('Описание'), { target: { value: 'Сломана скамейка' } });
    fireEvent.click(tab('Карта'));
    await mapShown();
    fireEvent.click(within(visibleTab()).getByRole('button', { name: 'Добавить точку' }));
    // The statement's own points are drawn before the new ones, so the first marker is the point
    // at `granted`.
    const [firstMarker] = visibleTab().querySelectorAll('.leaflet-marker-icon');
    longPress(firstMarker);
    // While a point is being moved, the map draws that point alone.
    expect(visibleTab().querySelectorAll('.leaflet-marker-icon')).toHaveLength(1);
    // The long press centred the map on the point and nothing dragged it, so it keeps its place.
    // Finishing takes it out of the statement's points and appends it to the new ones: `[granted]`
    // and `[mapCentre]` become `[]` and `[mapCentre, granted]`, the order expected in the request.
    fireEvent.click(within(visibleTab()).getByRole('button', { name: 'Сохранить положение точки' }));
    expect(visibleTab().querySelectorAll('.leaflet-marker-icon')).toHaveLength(2);
    saveOnVisibleTab();

    await waitFor(() => expect(results).toEqual([true]));
    expectPoints(bodyOf(posts('/api/Statements')[0]), [mapCentre, granted]);
    await waitFor(() => expect(posts('/api/Statements/srv-43/default.uploadfiles')).toHaveLength(1));
  });

  it('keeps the input and shows a short message when the statement can be neither sent nor stored', async () => {
    bed.platform.network.online = false;
    const folder = await bed.platform.files.databasesDirectory();
    await mkdir(folder, { recursive: true });
    // Plain text takes the place of the database file before the page opens, so storing fails,
    // while the network being off rules out sending.
    await writeFile(bed.platform.files.join(folder, 'ostrel.db'), 'not a database at all, just text '.repeat(40));
    const statement = newStatement();
    const { results } = await openPage(statement);
    fireEvent.change(screen.getByLabelText('Описание'), { target: { value: 'Мусор во дворе' } });
    saveOnVisibleTab();

    expect(await screen.findByText('Не удалось сохранить заявку')).toBeInTheDocument();
    expect(screen.getByLabelText('Описание')).toHaveValue('Мусор во дворе');
    // The statement is left as it was before the attempt: no id and its one point, neither lost
    // nor doubled.
    expect(statement.id).toBeUndefined();
    expect(statement.points).toHaveLength(1);
    // An empty list means the page has not closed, so the user can try again.
    expect(results).toEqual([]);
  });

  // In each case the statement stays on the device and the page still closes with true; what
  // differs is the message. Being offline and a 503 promise a later sending, while a 400 gives the
  // reason, reworded when the app knows it and quoted as the service wrote it when not.
  it.each([
    ['offline', undefined, 'Заявка сохранена на телефоне и будет отправлена, когда появится связь'],
    ['the service failing', { status: 503, body: {} }, 'Заявка сохранена на телефоне и будет отправлена, когда появится связь'],
    [
      'the service refusing for a reason the app knows',
      { status: 400, body: { error: { code: 'BadRequest', message: '"Description" must be at most 4000 characters long' } } },
      'Не удалось отправить заявку: описание длиннее 4000 символов',
    ],
    [
      'the service refusing for a reason of its own',
      { status: 400, body: { error: { code: 'BadRequest', message: 'Description is too long' } } },
      'Не удалось отправить заявку: служба ответила: «Description is too long»',
    ],
  ])('kept on the phone because of %s, the save says so in the message bar', async (_, answer, text) => {
    // A case without an answer stands for the phone being offline.
    if (answer) bed.server.handle((_, response) => json(response, answer.status, answer.body));
    else bed.platform.network.online = false;
    const { results } = await openPage(newStatement());
    fireEvent.change(screen.getByLabelText('Описание'), { target: { value: 'Мусор во дворе' } });
    saveOnVisibleTab();
    await waitFor(() => expect(results).toEqual([true]));
    await waitFor(() => expect(shownMessages()).toEqual([text]));
    expect(await new StatementDao().getAll()).toHaveLength(1);
  });
});

describe('a statement from the service', () => {
  // The geometry text puts longitude first, as GeoJSON does, while the points built in this file
  // hold latitude first.
  const fromServiceJson = { Id: 'srv-7', Number: 7, Status: 'Queued', Points: [{ Point: '{"type": "Point", "coordinates": [35.9, 56.85]}' }], Files: [] };

  function fromService(files: StatementFile[]): Statement {
    return new Statement({ id: 'srv-7', number: 7, status: 'Queued', notSend: false, files });
  }

  it('shows four tabs and fetches the comments only when their tab is shown', async () => {
    await openPage(fromService([]));
    expect(screen.getAllByRole('tab')).toHaveLength(4);
    // An absent request cannot be waited for, so a real pause of 100 ms gives an early one the
    // chance to show itself.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(bed.server.requests).toHaveLength(0);
    fireEvent.click(tab('Комментарии'));
    // Comparing the whole list also proves that the comments are fetched once and nothing else is.
    await waitFor(() => expect(bed.server.requests.map((request) => request.url)).toEqual(['/api/Statements/srv-7/Comments?$expand=User']));
  });

  it('uploads only the photos taken now, without validating or sending the statement', async () => {
    // The photo the service already holds is downloaded for display, so that address needs a body
    // of its own; the rest get an empty object.
    bed.server.handle((request, response) => {
      if (request.url.endsWith('/Download')) {
        response.writeHead(200);
        return void response.end('service photo');
      }
      json(response, 200, {});
    });
    const statement = fromService([new StatementFile({ id: 1, name: 'old.jpg' })]);
    const { results } = await openPage(statement);
    fireEvent.click(tab('Файлы'));
    // The camera must have its photo ready before the button that asks for it is clicked.
    bed.platform.camera.nextPhoto(testJpeg());
    fireEvent.click(within(visibleTab()).getByRole('button', { name: 'Сделать фото' }));
    // The photo arrives asynchronously; saving before its cell appears could leave it out of the
    // upload.
    await waitFor(() => expect(within(visibleTab()).getAllByLabelText(/^Фото/)).toHaveLength(2));
    saveOnVisibleTab();

    await waitFor(() => expect(results).toEqual([true]));
    await waitFor(() => expect(posts('/api/Statements/srv-7/default.uploadfiles')).toHaveLength(1));
    const upload = posts('/api/Statements/srv-7/default.uploadfiles')[0].body.toString('latin1');
    // Two photos are shown but one is sent: `old.jpg` already has an id from the service.
    expect(upload.match(/filename=/g)).toHaveLength(1);
    // The JPEG the pipeline made from the camera's photo.
    expect(upload).toContain('\xff\xd8\xff\xe0');
    // The statement has no description, which would have stopped the save had it been validated.
    expect(posts('/api/Statements')).toHaveLength(0);
  });

  describe('listed while its photo waited on the device, the photo uploaded', () => {
    // Puts back `console.warn`, which the helper below silences.
    afterEach(() => vi.restoreAllMocks());
    // The address is matched exactly, including its lower-case `statements`, which differs from
    // the spelling in the other requests.
    const downloads = () => bed.server.requests.filter((request) => request.url === '/api/statements/srv-7/Files/1/Download');
    // The `queryAll` form gives an empty list when there are no photos, so `waitFor` compares and
    // retries. A cell without an image shows up as undefined, which keeps the list as long as the
    // number of cells.
    const shownImages = () => within(visibleTab()).queryAllByRole('button', { name: /^Фото/ }).map((cell) => cell.querySelector('img')?.getAttribute('src'));

    /** The service takes uploads once `accepting` is set, and lists the photo once it has one. */
    async function listedWithWaitingPhoto(): Promise<{ listed: Statement; accept: () => Promise<void> }> {
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      let accepting = false;
      let uploaded = false;
      bed.server.handle((request, response) => {
        if (request.url.endsWith('/default.uploadfiles')) {
          // A refused upload leaves this false, so the list below goes on showing the statement
          // without files.
          uploaded = accepting;
          return json(response, accepting ? 200 : 503, {});
        }
        if (request.url.endsWith('/Download')) {
          response.writeHead(200);
          return void response.end('service photo');
        }
        const files = uploaded ? [{ Id: 1, Name: 'IMG_0002.jpg', MimeType: 'image/jpeg', Size: 13 }] : [];
        // The question mark sets the list request apart from addresses below `/api/Statements/`.
        if (request.url.startsWith('/api/Statements?')) return json(response, 200, { value: [{ ...fromServiceJson, Files: files }] });
        json(response, 200, request.method === 'GET' ? { value: [] } : {});
      });
      const repository = new StatementProvider();
      // The server still answers 503 here, so the photo stays waiting on the device; the listing
      // that follows then carries it in `pendingFiles` beside the service's empty `Files`.
      await repository.upload(fromService([]), [photoFile(bed.platform, 'IMG_0002.jpg', { processed: true })]);
      await repository.resumeUploads();
      const [listed] = await repository.getAll();
      // Checks the starting point of both cases: without a waiting photo they would prove nothing.
      expect(listed.pendingFiles).toHaveLength(1);
      return {
        listed,
        accept: async () => {
          // The switch must come before the retry, or the upload would be refused once more.
          accepting = true;
          await repository.resumeUploads();
        },
      };
    }

    it.each([
      ['while the page is open', true],
      ['before the page opened', false],
    ])('%s shows the service\'s photo in the one cell', async (_, openFirst) => {
      const { listed, accept } = await listedWithWaitingPhoto();
      // The path is noted before the upload is accepted, while the photo is sure to be among the
      // waiting ones.
      const copy = listed.pendingFiles![0].path!;
      if (!openFirst) await accept();
      await openPage(listed);
      fireEvent.click(tab('Файлы'));
      if (openFirst) {
        await waitFor(() => expect(shownImages()).toEqual([expect.stringContaining('IMG_0002.jpg')]));
        // An image address holds the name in encoded form, so the file name is encoded before the
        // comparison.
        expect(shownImages()[0]).toContain(encodeURI(copy.split('/').pop()!));
        // The upload ends while the page is mounted, so `act` lets the resulting updates settle
        // before the next check.
        await act(accept);
      }
      // The list must have exactly one entry: the service's photo replaces the device copy and
      // does not appear beside it.
      await waitFor(() => expect(shownImages()).toEqual([expect.stringContaining('ostrel_photos_downloaded')]));
      expect(downloads()).toHaveLength(1);
    });
  });
});

describe('a statement stored on the device', () => {
  async function storedStatement(): Promise<Statement> {
    // Being offline makes `post` keep the draft on the device. The network stays off afterwards,
    // so a test that wants to send must turn it on again.
    bed.platform.network.online = false;
    const draft = new Statement({
      notSend: true,
      description: 'Старое описание',
      points: [pointAt(55.1, 37.1), pointAt(55.2, 37.2)],
    });
    await new StatementProvider().post(draft, [photoFile(bed.platform, 'IMG_0002.jpg'), photoFile(bed.platform, 'IMG_0003.jpg')]);
    // Read back from the database, so the test edits the stored statement with its `localId` and
    // not the draft.
    const [stored] = await new StatementDao().getAll();
    return stored;
  }

  it('validates and stores its edits, new points, new photos and removals on the device, then hands back true', async () => {
    const statement = await storedStatement();
    const { results } = await openPage(statement);
    expect(screen.getAllByRole('tab')).toHaveLength(3);

    const description = screen.getByLabelText('Описание');
    // The empty description comes first, to show that a stored statement is validated like a new
    // one; the same field is then filled in and the save goes through.
    fireEvent.change(description, { target: { value: '' } });
    saveOnVisibleTab();

    expect(await screen.findByRole('status')).toHaveTextContent('Обязательное поле не заполнено');

    fireEvent.change(description, { target: { value: 'Новое описание' } });
    fireEvent.click(tab('Карта'));
    await mapShown();
    fireEvent.click(within(visibleTab()).getByRole('button', { name: 'Добавить точку' }));
    fireEvent.click(tab('Файлы'));
    longPress(within(visibleTab()).getAllByLabelText(/^Фото/)[0]);
    fireEvent.click(within(visibleTab()).getByRole('button', { name: 'Удалить' }));
    bed.platform.camera.nextPhoto(testJpeg());
    fireEvent.click(within(visibleTab()).getByRole('button', { name: 'Сделать фото' }));
    // Two photos less the one removed plus the one taken make two again, so the ids are compared
    // below as well as the count.
    await waitFor(() => expect(within(visibleTab()).getAllByLabelText(/^Фото/)).toHaveLength(2));
    saveOnVisibleTab();

    await waitFor(() => expect(results).toEqual([true]));
    const [again] = await new StatementDao().getAll();
    // The unchanged `localId` shows that the edits went into the row that was already there.
    expect(again).toMatchObject({ localId: statement.localId, description: 'Новое описание', notSend: true });
    const points = await new StatementPointDao().getAll(statement.localId);
    expectCoordinates(
      points.map((point) => point.point!.coordinates!),
      [{ latitude: 55.1, longitude: 37.1 }, { latitude: 55.2, longitude: 37.2 }, bed.platform.position.position],
    );
    const files = await new StatementFileDao().getAll(statement.localId);
    expect(files).toHaveLength(2);
    expect(files.map((file) => file.localId)).not.toContain(statement.files?.[0].localId);
    expect(bed.server.requests).toHaveLength(0);
  });

  it('edited and saved online is sent at once, with no tap on its send button', async () => {
    const statement = await storedStatement();
    // Turned on only after the statement has been stored; earlier, `post` would have had a network
    // to send it over.
    bed.platform.network.online = true;
    bed.server.handle((request, response) => json(response, 200, request.url === '/api/Statements' ? { Id: 'srv-50' } : { value: [] }));
    const { results } = await openPage(statement);
    fireEvent.change(screen.getByLabelText('Описание'), { target: { value: 'Исправленное описание' } });
    saveOnVisibleTab();

    await waitFor(() => expect(results).toEqual([true]));
    // Matching against a list of one also fails if the statement is sent twice.
    expect(posts('/api/Statements').map(bodyOf)).toMatchObject([{ Description: 'Исправленное описание' }]);
    // Once sent, the statement leaves the device database.
    expect(await new StatementDao().getAll()).toEqual([]);
    await waitFor(() => expect(posts('/api/Statements/srv-50/default.uploadfiles')).toHaveLength(1));
  });

  it('whose rows cannot be read (sent meanwhile) shows the load error and offers no save, so its points stay', async () => {
    const statement = await storedStatement();
    // Marks the row as sent behind the page's back, so the statement object in hand no longer
    // matches what the database offers.
    await new StatementDao().markSent(statement.localId!, 'srv-1');
    await renderPushed(<ItemPage statement={statement} />);
    expect(await screen.findByText('Ошибка при загрузке данных')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Сохранить' })).not.toBeInTheDocument();
    // Both points are still stored: the page that could not load them has not overwritten them
    // with an empty list.
    expect(await new StatementPointDao().getAll(statement.localId)).toHaveLength(2);
  });
});

/** The sent points, read back from their geometry texts; the map's own projection leaves a little rounding. */
function expectPoints(body: Record<string, unknown>, expected: { latitude: number; longitude: number }[]): void {
  expectCoordinates(
    (body.Points as { Point: string }[]).map(({ Point }) => PointType.fromJson(Point).coordinates!),
    expected,
  );
}

function expectCoordinates(actual: number[][], expected: { latitude: number; longitude: number }[]): void {
  // Checked first, because the loop runs over `actual` and would pass over a missing point in
  // silence.
  expect(actual).toHaveLength(expected.length);
  actual.forEach(([latitude, longitude], index) => {
    // Four digits allow a difference below 0.00005 degrees, about 5 metres north to south:
    // 56.85004 passes for 56.85, 56.8501 does not.
    expect(latitude).toBeCloseTo(expected[index].latitude, 4);
    expect(longitude).toBeCloseTo(expected[index].longitude, 4);
  });
}

/**
 * Takes latitude first, the order in which the model keeps its coordinates.
 */
function pointAt(latitude: number, longitude: number): StatementPoint {
  return new StatementPoint({ point: new PointType({ type: 'Point', coordinates: [latitude, longitude] }) });
}
