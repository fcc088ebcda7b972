/*
 * Drives `TabList` from the keyboard alone, inside a small host with a plain button on either
 * side. Those neighbours make it visible where Tab enters and leaves the list.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState, type ReactNode } from 'react';
import { expect, it } from 'vitest';
import { TabList } from './tab_list';

const names = ['Информация', 'Карта', 'Файлы'];

/**
 * The host owns the selection and hands it back through `selected`; with a fixed value the arrow
 * steps could not move on.
 */
function Tabs(): ReactNode {
  const [selected, setSelected] = useState(0);
  return (
    <>
      <button type="button">До</button>
      <TabList
        label="Разделы заявки"
        selected={selected}
        count={names.length}
        select={setSelected}
        renderTab={(index, tabProps) => (
          <button type="button" key={names[index]} {...tabProps}>
            {names[index]}
          </button>
        )}
      />
      <button type="button">После</button>
    </>
  );
}

const tab = (name: string) => screen.getByRole('tab', { name });

it('is one Tab stop, on the selected tab; the arrows, Home and End select another and take the focus along, round the ends', async () => {
  render(<Tabs />);
  expect(screen.getByRole('tablist', { name: 'Разделы заявки' })).toBeInTheDocument();
  // The first Tab reaches "До", the second enters the list.
  await userEvent.tab();
  await userEvent.tab();
  expect(tab('Информация')).toHaveFocus();
  await userEvent.tab();
  expect(screen.getByRole('button', { name: 'После' })).toHaveFocus();
  await userEvent.tab({ shift: true });
  expect(tab('Информация')).toHaveFocus();

  // Each step starts where the last one ended: indexes 0, 1, 2, then round to 0, back round to 2,
  // Home to 0, End to 2.
  const steps: [string, string][] = [
    ['{ArrowRight}', 'Карта'],
    ['{ArrowRight}', 'Файлы'],
    ['{ArrowRight}', 'Информация'],
    ['{ArrowLeft}', 'Файлы'],
    ['{Home}', 'Информация'],
    ['{End}', 'Файлы'],
  ];
  for (const [key, name] of steps) {
    await userEvent.keyboard(key);
    expect(tab(name)).toHaveFocus();
    expect(tab(name)).toHaveAttribute('aria-selected', 'true');
    expect(screen.getAllByRole('tab', { selected: true })).toHaveLength(1);
  }
  // Focus leaves from the last tab straight to "До", so the single Tab stop has moved along with
  // the selection.
  await userEvent.tab({ shift: true });
  expect(screen.getByRole('button', { name: 'До' })).toHaveFocus();
});
