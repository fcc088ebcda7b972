/*
 * Exercises the comment tab against a real local HTTP server and the real provider, so each check
 * covers the way from the text field to the request and back to the list. Before each test the bed
 * is started anew and `stored` is refilled with two comments. The default handler appends a posted
 * comment to the same array it serves to a GET, so a sent comment returns as one of the service's
 * own. The tests then compare two sides: what the screen shows and which requests the server
 * recorded. Offline and refusal cases change the network switch or replace the handler after the
 * first list has been read.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import type { ServerResponse } from 'node:http';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { Statement } from '../../../models/statement';
import { StatementProvider } from '../../../providers/statement_provider';
import { json, type RecordedRequest } from '../../../test/http_server';
import { shownMessages } from '../../../test/message_bar';
import { renderPage, startItemTestBed, type ItemTestBed } from '../item_test_support';
import { CommentFragment } from './comment_fragment';

let bed: ItemTestBed;
/** The comments the recording server holds for statement srv-1. */
let stored: Record<string, unknown>[];

beforeEach(async () => {
  bed = await startItemTestBed();
  // The two users differ on purpose of the checks below: the first has names, the second only an
  // e-mail, so the author text and the avatar letter must fall back to the address ("r").
  stored = [
    { Id: 1, Comment: 'Принято в работу', CreatedAt: '2024-03-05T10:00:00+03:00', User: { FamilyName: 'Иванов', FirstName: 'Иван' } },
    { Id: 2, Comment: 'Уточните адрес', CreatedAt: '2024-03-06T10:00:00+03:00', User: { Email: 'reviewer@example.com' } },
  ];
  // The handler looks at `stored` when a request arrives, not when it is installed, so a test may
  // assign another array before rendering and the GET answers with that one.
  bed.server.handle((request, response) => {
    if (request.method === 'POST') {
      const { Comment } = JSON.parse(request.body.toString('utf8')) as { Comment: string };
      // With the two comments above in place, the first posted one gets Id 3.
      stored.push({ Id: stored.length + 1, Comment, CreatedAt: '2024-03-07T10:00:00+03:00', User: { FamilyName: 'Петров', FirstName: 'Пётр' } });
    }
    json(response, 200, request.method === 'GET' ? { value: stored } : {});
  });
});
afterEach(() => bed.close());

/**
 * Builds a new statement per call. It is called once per rendered element, so the tab keeps one
 * object across its own re-renders; a changing object would make its reading effect run again.
 */
const statement = () => new Statement({ id: 'srv-1', number: 3, status: 'Queued', notSend: false });
const posts = () => bed.server.requests.filter((request: RecordedRequest) => request.method === 'POST');
const fetches = () => bed.server.requests.filter((request: RecordedRequest) => request.method === 'GET');

it('lists the comments with avatar letter, date and author, fetched once when shown', async () => {
  await renderPage(<CommentFragment statement={statement()} visible />);
  expect(await screen.findByText('Принято в работу')).toBeInTheDocument();
  expect(screen.getByText('5 марта 2024 г. - Иванов Иван')).toBeInTheDocument();
  expect(screen.getByText('6 марта 2024 г. - reviewer@example.com')).toBeInTheDocument();
  expect([...document.querySelectorAll('.comment-avatar')].map((avatar) => avatar.textContent)).toEqual(['И', 'r']);
  // A pause for a surplus request to arrive; without it the check for exactly one GET could pass
  // before a second one was sent.
  await new Promise((resolve) => setTimeout(resolve, 100));
  expect(fetches().map((request) => request.url)).toEqual(['/api/Statements/srv-1/Comments?$expand=User']);
});

it('says so when there are no comments yet', async () => {
  // Must come before the render, because the tab reads the list as soon as it is shown.
  stored = [];
  await renderPage(<CommentFragment statement={statement()} visible />);
  expect(await screen.findByText('Комментариев пока нет')).toBeInTheDocument();
  expect(screen.getByRole('textbox', { name: 'Комментарий' })).toHaveAttribute('placeholder', 'Напишите комментарий');
});

it('posts nothing for an empty or blank field and posts a comment once on a double press, then clears the field', async () => {
  await renderPage(<CommentFragment statement={statement()} visible />);
  await screen.findByText('Принято в работу');
  const send = screen.getByRole('button', { name: 'Отправить' });
  const field = screen.getByRole('textbox', { name: 'Комментарий' });
  fireEvent.click(send);
  fireEvent.change(field, { target: { value: '  \n ' } });
  fireEvent.click(send);
  // While a send runs, the button gives way to a spinner, so finding it here shows that neither
  // the empty nor the blank press started one.
  expect(screen.getByRole('button', { name: 'Отправить' })).toBeEnabled();

  fireEvent.change(field, { target: { value: 'Когда\nпочинят?' } });
  fireEvent.click(send);
  fireEvent.click(send);
  // Testing Library collapses whitespace in the text it matches, hence `\s+` for the line break.
  // The selector limits the match to a row of the list, so the text in the field does not count.
  await waitFor(() => expect(screen.getByText(/Когда\s+починят\?/, { selector: '.comment-row-title' })).toBeInTheDocument());
  await waitFor(() => expect(screen.queryByText('Ожидает отправки')).not.toBeInTheDocument());
  expect(field).toHaveValue('');
  // One body for two presses, with the line break kept as typed.
  expect(posts().map((request) => JSON.parse(request.body.toString('utf8')))).toEqual([{ Comment: 'Когда\nпочинят?' }]);
  expect(posts()[0].headers['idempotency-key']).toMatch(/^[0-9a-f-]{36}$/);
});

it('offline, a comment shows at once as waiting, and can be changed or removed before it goes', async () => {
  await renderPage(<CommentFragment statement={statement()} visible />);
  await screen.findByText('Принято в работу');
  // Switched off only after the service's list has been read, so the first load itself is not
  // affected.
  bed.platform.network.online = false;
  const field = screen.getByRole('textbox', { name: 'Комментарий' });
  for (const text of ['Первый', 'Второй']) {
    fireEvent.change(field, { target: { value: text } });
    fireEvent.click(screen.getByRole('button', { name: 'Отправить' }));
    await screen.findByText(text, { selector: '.comment-row-title' });
    // The field is emptied after the comment has been kept. Typing the next text earlier would let
    // that late clearing wipe it.
    await waitFor(() => expect(field).toHaveValue(''));
  }
  expect(screen.getAllByText('Ожидает отправки')).toHaveLength(2);
  // These nodes stay usable after the first comment is changed, since each waiting row is keyed by
  // the comment's id and React keeps its element.
  const [first, second] = screen.getAllByRole('listitem').filter((row) => row.classList.contains('waiting'));

  fireEvent.click(within(first).getByRole('button', { name: 'Изменить комментарий' }));
  expect(field).toHaveValue('Первый');
  fireEvent.change(field, { target: { value: 'Первый, исправленный' } });
  fireEvent.click(screen.getByRole('button', { name: 'Сохранить комментарий' }));
  expect(await screen.findByText('Первый, исправленный', { selector: '.comment-row-title' })).toBeInTheDocument();
  fireEvent.click(within(second).getByRole('button', { name: 'Удалить комментарий' }));
  await waitFor(() => expect(screen.queryByText('Второй')).not.toBeInTheDocument());
  expect(screen.getAllByText('Ожидает отправки')).toHaveLength(1);
  expect(posts()).toHaveLength(0);

  bed.platform.network.online = true;
  // The send goes through another provider object than the tab's own, and nothing on the tab is
  // pressed: the waiting row goes because the tab is told of the send and reads the list again.
  await new StatementProvider().sendComments();
  await waitFor(() => expect(screen.queryByText('Ожидает отправки')).not.toBeInTheDocument());
  // A single request with the corrected text: neither the first wording nor the removed comment
  // ever reached the server.
  expect(posts().map((request) => JSON.parse(request.body.toString('utf8')))).toEqual([{ Comment: 'Первый, исправленный' }]);
});

it('stops typing at 2000 characters and counts from 1800 on, an emoji as one', async () => {
  await renderPage(<CommentFragment statement={statement()} visible />);
  const field = screen.getByRole('textbox', { name: 'Комментарий' });
  fireEvent.change(field, { target: { value: 'я'.repeat(1799) } });
  expect(document.querySelector('.comment-fragment-counter')).toBeNull();
  // The emoji takes two UTF-16 units, so the string's `length` is 1801 while the counter must say
  // 1800.
  fireEvent.change(field, { target: { value: 'я'.repeat(1799) + '🚧' } });
  expect(document.querySelector('.comment-fragment-counter')).toHaveTextContent('1800 / 2000');
  // One character over the limit: 2001 typed, 2000 kept.
  fireEvent.change(field, { target: { value: 'я'.repeat(2001) } });
  expect(field).toHaveValue('я'.repeat(2000));
  expect(document.querySelector('.comment-fragment-counter')).toHaveTextContent('2000 / 2000');
});

it.each([
  [
    'with a reason it tells in Russian',
    (response: ServerResponse) => json(response, 400, { error: { code: 'BadRequest', message: '"Comment" must be at most 2000 characters long' } }),
    'Не удалось отправить комментарий: комментарий длиннее 2000 символов',
  ],
  ['without one', (response: ServerResponse) => json(response, 403, {}), 'Не удалось отправить комментарий'],
])('a comment the service refuses %s, and stays waiting on the phone', async (_, refuse, message) => {
  await renderPage(<CommentFragment statement={statement()} visible />);
  await screen.findByText('Принято в работу');
  // Replaced after the first load and only for POST; a GET still succeeds. As `stored` never
  // receives the refused comment, the row found below can only come from the phone.
  bed.server.handle((request, response) => (request.method === 'POST' ? refuse(response) : json(response, 200, { value: stored })));
  const field = screen.getByRole('textbox', { name: 'Комментарий' });
  fireEvent.change(field, { target: { value: 'Когда починят?' } });
  fireEvent.click(screen.getByRole('button', { name: 'Отправить' }));
  // Compares the whole list of messages, so a refusal told twice would fail too.
  await waitFor(() => expect(shownMessages()).toEqual([message]));
  expect(screen.getByText('Когда починят?', { selector: '.comment-row-title' })).toBeInTheDocument();
  expect(screen.getByText('Ожидает отправки')).toBeInTheDocument();
});
