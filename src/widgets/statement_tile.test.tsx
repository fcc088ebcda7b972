/*
 * Renders the tile from hand-built statements and checks it through roles, accessible names and
 * descriptions, so what a screen reader is given is held along with what is on screen. Cases go
 * through `renderTile`, except the table of changes, which renders the tile directly to pass
 * `changes`. Clicks are checked in pairs: the inner control's callback runs while `onTap`, which
 * sits on the element around it, does not. The last case alone works on state outside the props,
 * the setting and the network, and has to prepare both before it renders.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { DateTime } from '../models/date_time';
import { Statement } from '../models/statement';
import type { StatementChanges } from '../models/statement_changes';
import { StatementFile } from '../models/statement_file';
import { settingInstance } from '../supports/setting';
import { freshSettings } from '../test/settings';
import { StatementTile } from './statement_tile';

/**
 * The offset is written out, so the instant does not depend on the time zone of the machine
 * running the tests.
 */
const created = DateTime.parse('2021-05-04T10:00:00+03:00');

/**
 * `onRemovePending` has no default on purpose of the tile's own condition: left undefined, the
 * remove button is absent even under a quota hold, so a case that expects the button has to pass
 * it.
 */
function renderTile(
  statement: Statement,
  { isUploading = false, onTap = () => undefined, onUpload = () => undefined, onRemovePending }: { isUploading?: boolean; onTap?: () => void; onUpload?: () => void; onRemovePending?: () => void } = {},
) {
  return render(<StatementTile statement={statement} isUploading={isUploading} onTap={onTap} onUpload={onUpload} onRemovePending={onRemovePending} />);
}

// The last row covers a status without a label: the tile falls back to the raw value, so
// "Archived" comes out as it went in.
it.each([
  ['Queued', 'На рассмотрении'],
  ['Confirmed', 'Принята'],
  ['Completed', 'Завершена'],
  ['Rejected', 'Отклонена'],
  ['Archived', 'Archived'],
])('the status %s is shown as "%s"', (status, label) => {
  renderTile(new Statement({ number: 3, status, notSend: false, createdAt: created }));
  expect(screen.getByText(label)).toBeInTheDocument();
});

it('a statement without status shows no status line, and one without numbers is titled "Заявка № XX"', () => {
  // With `notSend` false and no status the tile takes neither the hidden "not sent" text nor the
  // visible chip, so the status element is missing rather than empty.
  const { container } = renderTile(new Statement({ notSend: false, createdAt: created }));
  expect(screen.getByRole('heading', { name: 'Заявка № XX' })).toBeInTheDocument();
  expect(container.querySelector('.statement-tile-status')).toBeNull();
});

it('the send button sends without opening the statement', async () => {
  const onTap = vi.fn();
  const onUpload = vi.fn();
  // The send button lies inside the element that carries `onTap`, so only its `stopPropagation`
  // keeps the first click from opening the statement. The second click lands on the heading and
  // bubbles up, which shows that the card still opens.
  renderTile(new Statement({ localId: 4, notSend: true, createdAt: created }), { onTap, onUpload });
  await userEvent.click(screen.getByRole('button', { name: 'Отправить' }));
  expect(onUpload).toHaveBeenCalledTimes(1);
  expect(onTap).not.toHaveBeenCalled();
  await userEvent.click(screen.getByText('Неотправленная заявка № 4'));
  expect(onTap).toHaveBeenCalledTimes(1);
});

it('an unsent tile is a control named by its title and described as not sent, with its send button a control of its own beside it', () => {
  renderTile(new Statement({ localId: 4, notSend: true, createdAt: created }));
  const card = screen.getByRole('button', { name: 'Неотправленная заявка № 4' });
  // The description comes from a `hidden` span: `aria-describedby` still reads the text of a
  // hidden element it points to.
  expect(card).toHaveAccessibleDescription('Не отправлена');
  const send = screen.getByRole('button', { name: 'Отправить' });
  // A button nested in another is invalid HTML and may not be reachable on its own, so the two
  // have to stay side by side.
  expect(card.contains(send)).toBe(false);
  expect(send.contains(card)).toBe(false);
});

it('while sending, an unsent statement shows a progress circle instead of the send button', () => {
  renderTile(new Statement({ localId: 4, notSend: true, createdAt: created }), { isUploading: true });
  expect(screen.getByRole('progressbar', { name: 'Отправка' })).toBeInTheDocument();
  expect(screen.queryByRole('button', { name: 'Отправить' })).not.toBeInTheDocument();
});

it('an unsent statement whose send is not confirmed says so; one from the earlier version shows no creation day', () => {
  // Without `createdAt` the line is the prefix and an empty string. The text match is exact after
  // trimming, so it would fail if a day followed the colon.
  renderTile(new Statement({ localId: 4, notSend: true, sendUnconfirmed: true }));
  expect(screen.getByText('Отправка не подтверждена')).toBeInTheDocument();
  expect(screen.getByText('Дата создания:')).toBeInTheDocument();
});

describe('what changed since the user last looked', () => {
  // A function, because the button exists only after a case has rendered its tile.
  const tileButton = () => screen.getByRole('button', { name: 'Заявка № 3' });

  // The counts cover the Russian plural forms: 1 and 21 take "one", 2 takes "few", 5 and 11 take
  // "many". So 21 reads as a singular while 11 does not, though both end in 1. The two combined
  // rows fix the order status, deadline, comments.
  it.each([
    [{ status: 'Confirmed' }, 'Новый статус: Принята'],
    [{ status: 'Archived' }, 'Новый статус: Archived'],
    [{ deadline: true }, 'Срок рассмотрения изменён'],
    [{ comments: 1 }, 'Новый комментарий: 1'],
    [{ comments: 2 }, 'Новых комментариев: 2'],
    [{ comments: 5 }, 'Новых комментариев: 5'],
    [{ comments: 11 }, 'Новых комментариев: 11'],
    [{ comments: 21 }, 'Новый комментарий: 21'],
    [{ status: 'Rejected', deadline: true, comments: 2 }, 'Новый статус: Отклонена, Срок рассмотрения изменён, Новых комментариев: 2'],
    [{ deadline: true, comments: 11 }, 'Срок рассмотрения изменён, Новых комментариев: 11'],
  ] satisfies [StatementChanges, string][])('%o reads "%s", with a dot, and describes the tile after its status', (changes, words) => {
    // The statement keeps "Queued" even where the change names another status, so the description
    // below must begin with the statement's own status and take the new one from the change words.
    const statement = new Statement({ number: 3, status: 'Queued', notSend: false, createdAt: created });
    const { container } = render(<StatementTile statement={statement} changes={changes} isUploading={false} onTap={() => undefined} onUpload={() => undefined} />);
    expect(screen.getByText(words)).toBeInTheDocument();
    expect(container.querySelector('.statement-changes-dot')).not.toBeNull();
    expect(tileButton()).toHaveAccessibleName('Заявка № 3');
    expect(tileButton()).toHaveAccessibleDescription(`На рассмотрении ${words}`);
  });

  it('without a change shows no dot, and the tile is described by its status alone', () => {
    const { container } = renderTile(new Statement({ number: 3, status: 'Queued', notSend: false, createdAt: created }));
    expect(container.querySelector('.statement-changes')).toBeNull();
    expect(tileButton()).toHaveAccessibleDescription('На рассмотрении');
  });

  it('the tile opens by its button from the keyboard', async () => {
    const onTap = vi.fn();
    renderTile(new Statement({ number: 3, notSend: false, createdAt: created }), { onTap });
    tileButton().focus();
    // The button has no handler of its own: Enter on it makes a click, which bubbles to the card's
    // `onTap`. It works only while the button stays inside that element.
    await userEvent.keyboard('{Enter}');
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});

describe('a statement whose sends the service stopped', () => {
  // One file is enough: with an empty list neither the waiting line nor the remove button would be
  // drawn, whatever the hold.
  const waiting = [new StatementFile({ localId: 1, isLocal: true })];
  const now = DateTime.now();
  // In microseconds: 3,600,000,000 is one hour ahead, long enough to outlast the run, and the next
  // value is one second back.
  const later = now.addMicroseconds(3_600_000_000);
  const earlier = now.addMicroseconds(-1_000_000);

  it.each([
    ['statement-quota', undefined, 'Превышен объём файлов заявки', true],
    ['user-quota', undefined, 'Превышен объём файлов пользователя', true],
    ['daily-limit', later, 'Слишком много заявок за сутки, попробуйте позже', false],
  ] as const)('held by %s says "%s" in place of the waiting photos line', (hold, holdUntil, text, removable) => {
    // Each row passes `onRemovePending` and a waiting photo, so the kind of hold alone decides
    // whether the button appears: the quotas offer it, the daily limit does not.
    renderTile(new Statement({ number: 7, status: 'Queued', createdAt: created, pendingFiles: waiting, hold, holdUntil }), { onRemovePending: () => undefined });
    expect(screen.getByText(text)).toBeVisible();
    expect(screen.queryByText('Фото ждут отправки')).not.toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Удалить ждущие фото' }) !== null).toBe(removable);
  });

  it('past its Retry-After the daily limit is no longer told', () => {
    renderTile(new Statement({ localId: 2, notSend: true, createdAt: created, hold: 'daily-limit', holdUntil: earlier }));
    expect(screen.queryByText('Слишком много заявок за сутки, попробуйте позже')).not.toBeInTheDocument();
  });

  it('removes the waiting photos from its own button, without opening the statement', async () => {
    const onTap = vi.fn();
    const onRemovePending = vi.fn();
    // The remove button is also inside the tappable card and has to stop its click from bubbling.
    renderTile(new Statement({ number: 7, createdAt: created, pendingFiles: waiting, hold: 'statement-quota' }), { onTap, onRemovePending });
    await userEvent.click(screen.getByRole('button', { name: 'Удалить ждущие фото' }));
    expect(onRemovePending).toHaveBeenCalledTimes(1);
    expect(onTap).not.toHaveBeenCalled();
  });
});

it('photos waiting while "Фото только по Wi-Fi" is on and the phone is on a mobile network wait for Wi-Fi, and "Отправить фото" is offered', async () => {
  const platform = await freshSettings();
  // Set before rendering, because the tile asks whether photos wait for Wi-Fi as soon as it
  // mounts.
  platform.network.type = 'cellular';
  renderTile(new Statement({ id: 'srv-1', number: 7, notSend: false, createdAt: created, pendingFiles: [new StatementFile({ localId: 1, isLocal: true })] }));
  expect(await screen.findByText('Фото ждут отправки')).toBeInTheDocument();
  // The tile is not rendered again by the test: it hears of the change through its subscription
  // and repeats an asynchronous check, hence the `find` queries after each switch.
  act(() => {
    settingInstance.photosOnlyOverWifi = true;
  });
  expect(await screen.findByText('Фото ждут Wi-Fi')).toBeInTheDocument();
  expect(screen.getByRole('button', { name: 'Отправить фото' })).toBeInTheDocument();
  act(() => {
    // The setting stays on, so this switch shows that the network alone can end the wait.
    platform.network.type = 'wifi';
  });
  expect(await screen.findByText('Фото ждут отправки')).toBeInTheDocument();
  // No waiting is needed here: the line and the button change in the same render.
  expect(screen.queryByRole('button', { name: 'Отправить фото' })).not.toBeInTheDocument();
});
