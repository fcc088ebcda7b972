import type { AppLifecycle } from './contract';

/** A browser tab counts as resumed when its page becomes visible again. */
export const webAppLifecycle: AppLifecycle = {
  onResume(listener) {
    const onVisibilityChange = () => {
      if (document.visibilityState === 'visible') listener();
    };
    document.addEventListener('visibilitychange', onVisibilityChange);
    return () => document.removeEventListener('visibilitychange', onVisibilityChange);
  },
};
