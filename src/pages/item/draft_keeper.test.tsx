/*
 * Edits statements on the real item page and reads the draft back from the device's tables and
 * photo folder. Edits reach the draft after a pause of `draftDelay.ms`, so results are polled with
 * `waitFor`, while the absence of a write is checked after waiting three such pauses. The cases
 * follow a draft through its life: written while editing, removed on leaving, replaced by the
 * saved statement, or reopened from storage. The page, the provider and the assertions share one
 * test bed, rebuilt for each test.
 */
import { configure, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DateTime } from '../../models/date_time';
import { Draft } from '../../models/draft';
import { Statement } from '../../models/statement';
import { photoFolderFiles, pointAt, tableRows, takePhoto } from '../../providers/statement_provider_fixture';
import { StatementProvider } from '../../providers/statement_provider';
import { shownMessages } from '../../test/message_bar';
import { testJpeg } from '../../test/node_photos';
import { draftDelay, draftRestoredMessage } from './draft_keeper';
import { ItemPage } from './item_page';
import { renderPushed, startItemTestBed, type ItemTestBed } from './item_test_support';

// Each photo goes through the photo pipeline, which takes seconds on a busy machine.
vi.setConfig({ testTimeout: 30_000 });
configure({ asyncUtilTimeout: 10_000 });

let bed: ItemTestBed;
beforeEach(async () => {
  bed = await startItemTestBed();
  // Offline, so that a saved statement and its photo are still in the device's tables when the
  // tests read them.
  bed.platform.network.online = false;
  draftDelay.ms = 50;
});
afterEach(async () => {
  // `draftDelay` is a shared module object, so the shortened pause has to be undone by hand;
  // `restoreAllMocks` does not touch it.
  draftDelay.ms = 500;
  vi.restoreAllMocks();
  await bed.close();
});

/**
 * Gives the parsed body of the first draft row, or undefined while there is none, which lets
 * callers poll it before the first write.
 */
async function storedDraft(): Promise<Record<string, unknown> | undefined> {
  const [row] = await tableRows('drafts');
  return row && (JSON.parse(String(row.Body)) as Record<string, unknown>);
}

/**
 * Slots of the other tabs may stay in the document with `hidden` set, so buttons such as "Назад"
 * are looked up in the shown slot.
 */
const visibleTab = () => document.querySelector<HTMLElement>('.item-page-tab-slot:not([hidden])')!;
const description = () => screen.getByLabelText('Описание');
const type = (text: string) => fireEvent.input(description(), { target: { value: text } });

async function openNewStatement(): Promise<{ results: unknown[] }> {
  const statement = new Statement({ notSend: true, createdAt: DateTime.now(), files: [await takePhoto(bed.platform)] });
  const opened = await renderPushed(<ItemPage statement={statement} />);
  await screen.findByRole('tablist');
  // Lets work already queued by the opening take its turn before the caller makes its first edit.
  await new Promise((resolve) => setTimeout(resolve, 0));
  return opened;
}

/** The points tab's map opens away from the automatic point, so that "+" there adds a second one. */
function centreMapAwayFromThePhone(): void {
  const answers = [
    { latitude: 56.85, longitude: 35.9 },
    { latitude: 56.86, longitude: 35.92 },
  ];
  // Answers by request number and repeats the last one: counting from 0, request 0 gets 56.85,
  // 35.9, request 1 gets 56.86, 35.92, and request 5 is capped to index 1 as well.
  bed.platform.position.currentPosition = async () => ({ ...answers[Math.min(bed.platform.position.requests++, answers.length - 1)] });
}

/**
 * Works only where leaving raises the question, that is with unsaved changes; otherwise the wait
 * for the answer button fails. That button is sought in the whole screen, not in the tab.
 */
async function leaveBy(answer: 'Выйти' | 'Остаться'): Promise<void> {
  fireEvent.click(within(visibleTab()).getByRole('button', { name: 'Назад' }));
  fireEvent.click(await screen.findByRole('button', { name: answer }));
}

describe('a new statement being edited', () => {
  it('is kept as its draft from its first photo on, written once per pause in the edits, each photo copied once', async () => {
    const writes = vi.spyOn(StatementProvider.prototype, 'keepDraft');
    // Has to come before the page opens, since opening it already asks for the position.
    centreMapAwayFromThePhone();
    await openNewStatement();
    await waitFor(() => expect(photoFolderFiles(bed.platform)).toHaveLength(1));
    expect(await storedDraft()).toMatchObject({ Description: '', Points: [expect.any(String)] });

    type('Не');
    type('Не горит');
    type('Не горит фонарь');
    await waitFor(async () => expect((await storedDraft())?.Description).toBe('Не горит фонарь'));
    // One write for the opening with its photo and one for the three inputs, which follow each
    // other without a pause. The added point and the second photo then bring the total to 4.
    expect(writes).toHaveBeenCalledTimes(2);

    fireEvent.click(screen.getByRole('tab', { name: 'Карта' }));
    fireEvent.click(await within(visibleTab()).findByRole('button', { name: 'Добавить точку' }));
    await waitFor(async () => expect((await storedDraft())?.Points).toHaveLength(2));

    fireEvent.click(screen.getByRole('tab', { name: 'Файлы' }));
    bed.platform.camera.nextPhoto(testJpeg());
    fireEvent.click(within(visibleTab()).getByRole('button', { name: 'Сделать фото' }));
    await waitFor(() => expect(photoFolderFiles(bed.platform)).toHaveLength(2));
    // Two rows after four writes: the first photo was not copied again by the later ones, and both
    // belong to draft 1.
    expect((await tableRows('statementFiles')).map((row) => row.DraftId)).toEqual([1, 1]);
    expect(await tableRows('drafts')).toHaveLength(1);
    expect(writes).toHaveBeenCalledTimes(4);
  });

  it('"Выйти" removes the draft and its copies', async () => {
    await openNewStatement();
    type('Сломана скамейка');
    await waitFor(async () => expect((await storedDraft())?.Description).toBe('Сломана скамейка'));

    await leaveBy('Выйти');
    await waitFor(async () => expect(await tableRows('drafts')).toEqual([]));
    expect(await tableRows('statementFiles')).toEqual([]);
    // Polled, unlike the rows above, because the files may disappear later than the rows that name
    // them.
    await waitFor(() => expect(photoFolderFiles(bed.platform)).toEqual([]));
  });

  it('the save stores the statement and removes the draft in the same commit; only the saved copy is left', async () => {
    const { results } = await openNewStatement();
    type('Яма у подъезда');
    await waitFor(async () => expect((await storedDraft())?.Description).toBe('Яма у подъезда'));
    // Saved straight away, without waiting for this edit to reach the draft. The stored
    // description must therefore come from the page, and a draft write still pending must not
    // outlive the save.
    type('Яма у подъезда 3');

    fireEvent.click(within(visibleTab()).getByRole('button', { name: 'Сохранить' }));
    await waitFor(() => expect(results).toEqual([true]));
    // Checked without polling: by the time the page closes with `true`, the draft row has to be
    // gone already.
    expect(await tableRows('drafts')).toEqual([]);
    const [file] = await tableRows('statementFiles');
    expect([file.LocalTaskId, file.DraftId]).toEqual([1, null]);
    expect(photoFolderFiles(bed.platform)).toEqual([file.Name]);
    expect((await tableRows('statements')).map((row) => row.Description)).toEqual(['Яма у подъезда 3']);
    // Nothing written after the save brings the draft back.
    await new Promise((resolve) => setTimeout(resolve, draftDelay.ms * 3));
    expect(await tableRows('drafts')).toEqual([]);
  });
});

it('an unsent statement gets a draft only once it differs from what is stored, and leaving it unchanged again removes that draft', async () => {
  const writes = vi.spyOn(StatementProvider.prototype, 'keepDraft');
  await new StatementProvider().post(new Statement({ description: 'Старое', notSend: true, points: [pointAt(55.1, 37.1)] }), [await takePhoto(bed.platform)]);
  const [stored] = await new StatementProvider().getAll();
  await renderPushed(<ItemPage statement={stored} />);
  await screen.findByRole('tablist');
  await new Promise((resolve) => setTimeout(resolve, draftDelay.ms * 3));
  // Three pauses of 50 ms have passed, so a write caused by merely opening the statement would
  // have shown up by now.
  expect(writes).not.toHaveBeenCalled();

  type('Новое');
  // The draft row carries the local id of the stored statement, which ties it to that statement
  // rather than to a new one.
  await waitFor(async () => expect((await tableRows('drafts')).map((row) => row.LocalTaskId)).toEqual([stored.localId]));
  expect(await storedDraft()).toMatchObject({ Description: 'Новое', RemovedFileIds: [] });
  type('Старое');
  // Typing the old text back still rewrites the draft; it is leaving the page that removes it.
  await waitFor(async () => expect((await storedDraft())?.Description).toBe('Старое'));
  // Back to what is stored: no question, and the draft goes.
  fireEvent.click(within(visibleTab()).getByRole('button', { name: 'Назад' }));
  await waitFor(async () => expect(await tableRows('drafts')).toEqual([]));
  // Checked after the draft has gone, when the leaving is through; earlier, a question about to
  // appear could be missed.
  expect(screen.queryByText('Выйти без сохранения?')).not.toBeInTheDocument();
});

describe('a statement opened from a draft found at start-up', () => {
  // Stores a draft and restores it within the same run, then passes the page both the statement
  // and the draft, as the home page does at start.
  async function openRestored(): Promise<{ results: unknown[] }> {
    await new StatementProvider().keepDraft(
      new Draft({ description: 'Не вывезли мусор', points: [pointAt(56.1, 36.1), pointAt(56.2, 36.2)], files: [await takePhoto(bed.platform)] }),
    );
    const restored = (await new StatementProvider().restoreDraft())!;
    const opened = await renderPushed(<ItemPage statement={restored.statement} draft={restored} />);
    await screen.findByRole('tablist');
    return opened;
  }

  it('shows it as it was with "Восстановлен черновик", asks before leaving it, and its save keeps the draft copy', async () => {
    const { results } = await openRestored();
    await waitFor(() => expect(shownMessages()).toEqual([draftRestoredMessage]));
    expect(description()).toHaveValue('Не вывезли мусор');
    fireEvent.click(screen.getByRole('tab', { name: 'Карта' }));
    // One marker for each restored point; an automatic point added on opening would make a third.
    await waitFor(() => expect(visibleTab().querySelectorAll('.leaflet-marker-icon')).toHaveLength(2));
    fireEvent.click(screen.getByRole('tab', { name: 'Файлы' }));
    expect(within(visibleTab()).getAllByRole('button', { name: /^Фото/ })).toHaveLength(1);

    // Nothing was edited since opening, yet the question must appear, because the restored content
    // exists nowhere but in the draft. Staying leaves the page ready for the save below.
    await leaveBy('Остаться');
    // Read before the save, to compare the path afterwards.
    const [copy] = await tableRows('statementFiles');
    fireEvent.click(within(visibleTab()).getByRole('button', { name: 'Сохранить' }));
    await waitFor(() => expect(results).toEqual([true]));

    expect(await tableRows('drafts')).toEqual([]);
    const [file] = await tableRows('statementFiles');
    // The same path with the owner changed from the draft to statement 1: the save takes over the
    // draft's copy instead of making another, so the folder still holds one file.
    expect([file.Path, file.LocalTaskId, file.DraftId]).toEqual([copy.Path, 1, null]);
    expect(photoFolderFiles(bed.platform)).toEqual([file.Name]);
    expect((await tableRows('taskPoints')).length).toBe(2);
  });
});
