/*
 * Runs the update offer through a real navigator and message bar, with a hand-driven update source
 * in place of the platform's. The start page renders the offer and can push an editing page over
 * it, so opening and closing that page switches the offer off and on. The steps build on one
 * another: the version announced early on stays waiting until the toast's button accepts it.
 */
import { IonApp } from '@ionic/react';
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactNode } from 'react';
import { expect, it, vi } from 'vitest';
import { appUpdates } from '../platform/app_updates';
import { ManualAppUpdates } from '../platform/app_updates/manual';
import { updateOffer } from '../supports/update_offer';
import { shownMessages } from '../test/message_bar';
import { firstPageShown } from '../test/page_stack';
import { MessageBarHost } from './message_bar';
import { NavigatorRoot, useNavigator } from './navigator';
import { UpdateOfferBar } from './update_offer_bar';

function EditingPage(): ReactNode {
  const navigator = useNavigator();
  return (
    <button type="button" onClick={() => navigator.pop()}>
      Закрыть заявку
    </button>
  );
}

function StartPage(): ReactNode {
  const navigator = useNavigator();
  return (
    <>
      <button type="button" onClick={() => void navigator.push(<EditingPage />, { fullScreen: true })}>
        Открыть заявку
      </button>
      <UpdateOfferBar />
    </>
  );
}

it('offers a waiting version only while the start page is on top, takes it off when a statement opens, and applies it on "Обновить"', async () => {
  // jsdom lays nothing out, so Ionic warns that the toast's anchor looks hidden.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  const updates = new ManualAppUpdates();
  appUpdates.install(updates);
  updateOffer.watch();
  render(
    <IonApp>
      <NavigatorRoot initial={<StartPage />} />
      <MessageBarHost />
    </IonApp>,
  );
  await firstPageShown();
  const user = userEvent.setup();

  await user.click(screen.getByRole('button', { name: 'Открыть заявку' }));
  // The announcement comes while the start page is covered, so the offer's effect returns before
  // it shows a message.
  act(() => updates.announce());
  // Give the host the frames it waits for before it places a bar.
  await new Promise((resolve) => setTimeout(resolve, 100));
  expect(shownMessages()).toEqual([]);

  await user.click(await screen.findByRole('button', { name: 'Закрыть заявку' }));
  await waitFor(() => expect(shownMessages()).toEqual(['Доступна новая версия']));

  // Covering the page again runs the effect's cleanup, the function showMessage returned, and that
  // takes the bar off.
  await user.click(screen.getByRole('button', { name: 'Открыть заявку' }));
  await waitFor(() => expect(shownMessages()).toEqual([]));

  // Taking the bar off did not accept the update, so it is still waiting and is offered again.
  await user.click(await screen.findByRole('button', { name: 'Закрыть заявку' }));
  await waitFor(() => expect(shownMessages()).toEqual(['Доступна новая версия']));
  const toast = document.querySelector('ion-toast') as HTMLElement & { buttons?: { text: string; handler: () => void }[] };
  expect(toast.buttons?.map((button) => button.text)).toEqual(['Обновить']);
  // Showing the offer twice has applied nothing; only the button's handler does.
  expect(updates.applied).toBe(0);
  act(() => toast.buttons?.[0].handler());
  expect(updates.applied).toBe(1);
});
