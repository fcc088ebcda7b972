import { fireEvent, screen, waitFor } from '@testing-library/react';
import type { ServerResponse } from 'node:http';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { Statement } from '../../../models/statement';
import { json, type RecordedRequest } from '../../../test/http_server';
import { shownMessages } from '../../../test/message_bar';
import { renderPage, startItemTestBed, type ItemTestBed } from '../item_test_support';
import { CommentFragment } from './comment_fragment';

let bed: ItemTestBed;
/** The comments the recording server holds for statement srv-1. */
let stored: Record<string, unknown>[];

beforeEach(async () => {
  bed = await startItemTestBed();
  stored = [
    { Id: 1, Comment: 'Принято в работу', CreatedAt: '2024-03-05T10:00:00+03:00', User: { FamilyName: 'Иванов', FirstName: 'Иван' } },
    { Id: 2, Comment: 'Уточните адрес', CreatedAt: '2024-03-06T10:00:00+03:00', User: { Email: 'reviewer@example.com' } },
  ];
  bed.server.handle((request, response) => {
    if (request.method === 'POST') {
      const { Comment } = JSON.parse(request.body.toString('utf8')) as { Comment: string };
      stored.push({ Id: stored.length + 1, Comment, CreatedAt: '2024-03-07T10:00:00+03:00', User: { FamilyName: 'Петров', FirstName: 'Пётр' } });
    }
    json(response, 200, request.method === 'GET' ? { value: stored } : {});
  });
});
afterEach(() => bed.close());

const statement = () => new Statement({ id: 'srv-1', number: 3, status: 'Queued', notSend: false });
const posts = () => bed.server.requests.filter((request: RecordedRequest) => request.method === 'POST');
const fetches = () => bed.server.requests.filter((request: RecordedRequest) => request.method === 'GET');

it('lists the comments with avatar letter, date and author, fetched once when shown', async () => {
  await renderPage(<CommentFragment statement={statement()} visible />);
  expect(await screen.findByText('Принято в работу')).toBeInTheDocument();
  expect(screen.getByText('5 марта 2024 г. - Иванов Иван')).toBeInTheDocument();
  expect(screen.getByText('6 марта 2024 г. - reviewer@example.com')).toBeInTheDocument();
  expect([...document.querySelectorAll('.comment-avatar')].map((avatar) => avatar.textContent)).toEqual(['И', 'r']);
  await new Promise((resolve) => setTimeout(resolve, 100));
  expect(fetches().map((request) => request.url)).toEqual(['/api/Statements/srv-1/Comments?$expand=User']);
});

it('posts nothing for an empty field and posts a comment once on a double press, then clears the field', async () => {
  await renderPage(<CommentFragment statement={statement()} visible />);
  await screen.findByText('Принято в работу');
  const send = screen.getByRole('button', { name: 'Отправить' });
  fireEvent.click(send);
  expect(screen.getByRole('button', { name: 'Отправить' })).toBeEnabled();

  const field = screen.getByRole('textbox', { name: 'Комментарий' });
  fireEvent.change(field, { target: { value: 'Когда починят?' } });
  fireEvent.click(send);
  fireEvent.click(send);
  expect(await screen.findByText('Когда починят?')).toBeInTheDocument();
  await waitFor(() => expect(field).toHaveValue(''));
  expect(posts().map((request) => JSON.parse(request.body.toString('utf8')))).toEqual([{ Comment: 'Когда починят?' }]);
  expect(fetches()).toHaveLength(2);
  expect(screen.getByRole('button', { name: 'Отправить' })).toBeInTheDocument();
});

it.each([
  ['a refusal with a reason tells it', (response: ServerResponse) => json(response, 400, { error: { code: 'BadRequest', message: '"Comment" must be at most 2000 characters long' } }),
    'Не удалось отправить комментарий: "Comment" must be at most 2000 characters long'],
  ['a refusal without one', (response: ServerResponse) => json(response, 403, {}), 'Не удалось отправить комментарий'],
  ['a broken connection', (response: ServerResponse) => void response.socket?.destroy(), 'Не удалось отправить комментарий'],
])('a comment the service does not take is told in the message bar and stays in the field: %s', async (_, refuse, message) => {
  await renderPage(<CommentFragment statement={statement()} visible />);
  await screen.findByText('Принято в работу');
  bed.server.handle((request, response) => (request.method === 'POST' ? refuse(response) : json(response, 200, { value: stored })));
  const field = screen.getByRole('textbox', { name: 'Комментарий' });
  fireEvent.change(field, { target: { value: 'Когда починят?' } });
  fireEvent.click(screen.getByRole('button', { name: 'Отправить' }));
  await waitFor(() => expect(shownMessages()).toEqual([message]));
  expect(await screen.findByRole('button', { name: 'Отправить' })).toBeInTheDocument();
  expect(field).toHaveValue('Когда починят?');
  expect(screen.queryByText('Когда починят?', { selector: '.comment-row-title' })).not.toBeInTheDocument();
});
