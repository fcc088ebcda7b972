/*
 * Drives the page stack through rendered buttons and the browser's history, checking the results
 * handed back, the state kept below and the history entries. The opener lists in its output what
 * each push resolved to, so the tests read results from the screen. Each test waits for the first
 * page before it navigates, and a closed page must be gone before the next step, because
 * transitions and history steps finish after the calls that start them.
 */
import { IonApp } from '@ionic/react';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useState, type ReactNode } from 'react';
import { expect, it } from 'vitest';
import { firstPageShown } from '../test/page_stack';
import { NavigatorRoot, useNavigator } from './navigator';

function Pushed({ name }: { name: string }): ReactNode {
  const navigator = useNavigator();
  return (
    <button type="button" onClick={() => navigator.pop(`${name} сохранена`)}>
      Сохранить {name}
    </button>
  );
}

/** The first page: a counter that shows whether it kept its state, and what each closed page handed back. */
function Opener(): ReactNode {
  const navigator = useNavigator();
  const [count, setCount] = useState(0);
  const [results, setResults] = useState<string[]>([]);
  const open = async (name: string) => {
    // Settles however the page closes: with the text given to pop, or with undefined after a
    // browser back.
    const result = await navigator.push<string>(<Pushed name={name} />);
    // String() turns a missing result into the visible word "undefined", so a close without a
    // result still leaves an entry to assert on.
    setResults((current) => [...current, String(result)]);
  };
  return (
    <>
      <button type="button" onClick={() => setCount(count + 1)}>
        Нажато {count}
      </button>
      <button type="button" onClick={() => void open('A')}>
        Открыть A
      </button>
      <button type="button" onClick={() => void open('B')}>
        Открыть B
      </button>
      <output>{results.join(', ')}</output>
    </>
  );
}

/**
 * Must be the sole page of the stack when clicked, as replace throws when other pages lie above
 * it.
 */
function Replacer(): ReactNode {
  const navigator = useNavigator();
  return (
    <button type="button" onClick={() => navigator.replace(<h1>Вторая страница</h1>)}>
      Заменить
    </button>
  );
}

async function renderStack(): Promise<void> {
  render(
    <IonApp>
      <NavigatorRoot initial={<Opener />} />
    </IonApp>,
  );
  await firstPageShown();
}

/** Waits until the closed page has left the screen, as a person would before the next tap. */
async function closedAfter(name: string, results: string): Promise<void> {
  // A closing page stops being the top at once and becomes aria-hidden while it still leaves;
  // without `hidden` the query would skip it and the wait would end too early.
  await waitFor(() => expect(screen.queryByRole('button', { name: `Сохранить ${name}`, hidden: true })).not.toBeInTheDocument());
  // The result reaches the opener once the stack has settled, which on a busy machine can be a render after the page went.
  await waitFor(() => expect(screen.getByRole('status')).toHaveTextContent(results));
}

it('a pop hands its result to the opener, the browser back closes the page handing nothing, and the page below keeps its state', async () => {
  await renderStack();
  fireEvent.click(screen.getByRole('button', { name: 'Нажато 0' }));
  fireEvent.click(screen.getByRole('button', { name: 'Открыть A' }));
  fireEvent.click(await screen.findByRole('button', { name: 'Сохранить A' }));
  await closedAfter('A', 'A сохранена');

  fireEvent.click(screen.getByRole('button', { name: 'Открыть B' }));
  await screen.findByRole('button', { name: 'Сохранить B' });
  // The stack puts the left entry back, finds no leave guard and pops with undefined.
  act(() => history.back());
  await closedAfter('B', 'A сохранена, undefined');
  // The one click made before the pushes still counts; an opener built anew would show 0.
  expect(screen.getByRole('button', { name: 'Нажато 1' })).toBeInTheDocument();
});

it('after a forward step to a closed page, the next page opened is closed by one browser back', async () => {
  await renderStack();
  fireEvent.click(screen.getByRole('button', { name: 'Открыть A' }));
  await screen.findByRole('button', { name: 'Сохранить A' });
  act(() => history.back());
  await closedAfter('A', 'undefined');

  // Listening starts before the forward step, since popstate arrives later; `once` keeps the
  // stack's own step back from counting here.
  const forwardArrived = new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));
  act(() => history.forward());
  await forwardArrived;
  // The stack steps back by itself to the entry of the page shown.
  await waitFor(() => expect((history.state as { ostrelPage?: { depth: number } }).ostrelPage?.depth).toBe(0));
  // At depth 0 the new entry takes the place of A's. Pushed on top of A's entry instead, one back
  // would land on depth 1, equal to the current depth, and close nothing.
  fireEvent.click(screen.getByRole('button', { name: 'Открыть B' }));
  await screen.findByRole('button', { name: 'Сохранить B' });
  act(() => history.back());
  await closedAfter('B', 'undefined, undefined');
});

it('shows the first page in the render that builds the stack, and the page that replaces it takes its place in the document', async () => {
  render(
    <IonApp>
      <NavigatorRoot initial={<Replacer />} />
    </IonApp>,
  );
  // Queried without waiting, which proves that the page is there in the very first render.
  const replace = screen.getByRole('button', { name: 'Заменить' });
  expect(replace.closest('.ion-page')).not.toHaveClass('ion-page-invisible');
  await firstPageShown();

  fireEvent.click(replace);
  await screen.findByRole('heading', { name: 'Вторая страница' });
  await waitFor(() => expect(replace).not.toBeInTheDocument());
  // One direct child means the replacement was attached and the first page's element removed, not
  // just hidden.
  expect(document.querySelectorAll('ion-nav > .ion-page')).toHaveLength(1);
});
