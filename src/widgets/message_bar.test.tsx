import { IonApp } from '@ionic/react';
import { act, render, waitFor } from '@testing-library/react';
import { expect, it, vi } from 'vitest';
import { shownMessages } from '../test/message_bar';
import { MessageBarHost, showMessage } from './message_bar';

/** Dismisses the bar on screen as a swipe would; a bar still being presented refuses, so it is asked again. */
async function dismissShown(): Promise<void> {
  const toast = document.querySelector('ion-toast') as HTMLElement & { dismiss(): Promise<boolean> };
  await waitFor(async () => expect(await act(() => toast.dismiss())).toBe(true));
}

it('shows one text at a time, in order, and does not queue a text that is already waiting', async () => {
  // jsdom lays nothing out, so Ionic warns that the anchor looks hidden.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  render(
    <IonApp>
      <div className="nav-layer">
        <nav data-message-bar-anchor>Нижняя панель</nav>
      </div>
      <MessageBarHost />
    </IonApp>,
  );
  act(() => {
    showMessage('Не удалось загрузить файл');
    showMessage('Не удалось отправить комментарий');
    showMessage('Не удалось загрузить файл');
  });
  await waitFor(() => expect(shownMessages()).toEqual(['Не удалось загрузить файл']));
  const toast = document.querySelector('ion-toast') as HTMLElement & { positionAnchor?: HTMLElement; duration?: number };
  expect(toast.positionAnchor?.textContent).toBe('Нижняя панель');
  expect(toast.duration).toBe(4000);

  await dismissShown();
  await waitFor(() => expect(shownMessages()).toEqual(['Не удалось отправить комментарий']));
  await dismissShown();
  await waitFor(() => expect(shownMessages()).toEqual([]));
});
