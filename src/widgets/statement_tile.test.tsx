import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { expect, it, vi } from 'vitest';
import { DateTime } from '../models/date_time';
import { Statement } from '../models/statement';
import { StatementTile } from './statement_tile';

const created = DateTime.parse('2021-05-04T10:00:00+03:00');

function renderTile(statement: Statement, { isUploading = false, onTap = () => undefined, onUpload = () => undefined } = {}) {
  return render(<StatementTile statement={statement} isUploading={isUploading} onTap={onTap} onUpload={onUpload} />);
}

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
  const { container } = renderTile(new Statement({ notSend: false, createdAt: created }));
  expect(screen.getByRole('heading', { name: 'Заявка № XX' })).toBeInTheDocument();
  expect(container.querySelector('.statement-tile-status')).toBeNull();
});

it('the send button sends without opening the statement', async () => {
  const onTap = vi.fn();
  const onUpload = vi.fn();
  renderTile(new Statement({ localId: 4, notSend: true, createdAt: created }), { onTap, onUpload });
  await userEvent.click(screen.getByRole('button', { name: 'Отправить' }));
  expect(onUpload).toHaveBeenCalledTimes(1);
  expect(onTap).not.toHaveBeenCalled();
  await userEvent.click(screen.getByText('Неотправленная заявка № 4'));
  expect(onTap).toHaveBeenCalledTimes(1);
});

it('while sending, an unsent statement shows a progress circle instead of the send button', () => {
  renderTile(new Statement({ localId: 4, notSend: true, createdAt: created }), { isUploading: true });
  expect(screen.getByRole('progressbar', { name: 'Отправка' })).toBeInTheDocument();
  expect(screen.queryByRole('button', { name: 'Отправить' })).not.toBeInTheDocument();
});

it('an unsent statement whose send is not confirmed says so; one from the earlier version shows no creation day', () => {
  renderTile(new Statement({ localId: 4, notSend: true, sendUnconfirmed: true }));
  expect(screen.getByText('Отправка не подтверждена')).toBeInTheDocument();
  expect(screen.getByText('Дата создания:')).toBeInTheDocument();
});
