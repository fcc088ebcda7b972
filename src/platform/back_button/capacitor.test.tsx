import { IonApp, setupIonicReact } from '@ionic/react';
import { act, render, screen, waitFor } from '@testing-library/react';
import { useState, type ReactNode } from 'react';
import { expect, it, vi } from 'vitest';
import { NavigatorRoot, useNavigator } from '../../widgets/navigator';
import { capacitorBackButton } from './capacitor';
import { backButton } from '.';

// The phone's side of @capacitor/app: the listeners the app registers, and whether it was sent away.
const phone = vi.hoisted(() => ({ listeners: new Set<() => void>(), minimized: 0 }));

vi.mock('@capacitor/app', () => ({
  App: {
    addListener: async (event: string, listener: () => void) => {
      if (event === 'backButton') phone.listeners.add(listener);
      return { remove: async () => void phone.listeners.delete(listener) };
    },
    minimizeApp: async () => {
      phone.minimized += 1;
    },
  },
}));

/** What Android's back does with the plugin: the listeners and the document's `backbutton` event while one is registered. */
function pressPhoneBack(): void {
  if (phone.listeners.size === 0) return;
  for (const listener of phone.listeners) listener();
  document.dispatchEvent(new Event('backbutton'));
}

function Opener(): ReactNode {
  const navigator = useNavigator();
  const [closedWith, setClosedWith] = useState<string>();
  const open = async () => setClosedWith(String(await navigator.push(<div>Заявка</div>)));
  return (
    <>
      <button type="button" onClick={() => void open()}>
        Открыть
      </button>
      {closedWith !== undefined && <span>Закрыта: {closedWith}</span>}
    </>
  );
}

it('the phone back closes the page on top, handing nothing back, and on the first page sends the app to the background', async () => {
  // On a phone Ionic handles the hardware back button itself; here it is switched on by hand.
  setupIonicReact({ mode: 'md', hardwareBackButton: true });
  backButton.install(capacitorBackButton);
  render(
    <IonApp>
      <NavigatorRoot initial={<Opener />} />
    </IonApp>,
  );
  await screen.findByRole('button', { name: 'Открыть' });
  // Ionic starts listening a moment after ion-app has loaded; until then a press does nothing.
  await waitFor(() => {
    pressPhoneBack();
    expect(phone.minimized).toBe(1);
  });

  act(() => screen.getByRole('button', { name: 'Открыть' }).click());
  expect(await screen.findByText('Заявка')).toBeInTheDocument();
  act(() => pressPhoneBack());
  expect(await screen.findByText('Закрыта: undefined')).toBeInTheDocument();
  await waitFor(() => expect(screen.queryByText('Заявка')).not.toBeInTheDocument());
  expect(phone.minimized).toBe(1);

  act(() => pressPhoneBack());
  expect(phone.minimized).toBe(2);
});
