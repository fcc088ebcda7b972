import { App } from '@capacitor/app';
import type { AppLifecycle } from './contract';

/** The phone's own resume event, sent when the app's activity or scene is active again. */
export const capacitorAppLifecycle: AppLifecycle = {
  onResume(listener) {
    const handle = App.addListener('resume', listener);
    return () => {
      handle.then((registered) => registered.remove()).catch((error: unknown) => console.warn(`resume listener not removed: ${String(error)}`));
    };
  },
};
