import { App } from '@capacitor/app';
import type { BackButton } from './contract';

/**
 * Capacitor hands a press to the page, as the document's `backbutton` event that Ionic turns into
 * `ionBackButton`, only while a listener is registered; without one it walks the WebView's history.
 */
export const capacitorBackButton: BackButton = {
  start() {
    const handle = App.addListener('backButton', () => undefined);
    return () => {
      handle.then((registered) => registered.remove()).catch((error: unknown) => console.warn(`back button listener not removed: ${String(error)}`));
    };
  },
  leaveApp() {
    // Sent to the background rather than ended, as Android does at the first screen: an upload under way goes on.
    App.minimizeApp().catch((error: unknown) => console.warn(`app not minimised: ${String(error)}`));
  },
};
