import { errorText } from './supports/error_text';
import { settingInstance } from './supports/setting';
import { checkInternet } from './supports/supports';
import { whenIdle } from './supports/when_idle';

/** How long start-up waits for the service's word on the token: a slow network must not hold the first page. */
export const startUpCheck = { timeoutMs: 10_000 };

/**
 * Decides, before the first page, whether the user is signed in: "Login" is recomputed on every
 * start from the stored token, the network status and the service's answer to the token.
 */
export async function checkSignInAtStartup(): Promise<void> {
  settingInstance.login = false;
  if (settingInstance.token === '') return;
  if (await isConnected()) {
    // A service that cannot be reached lets the user in as offline would; only a refusal signs out.
    const { LoginProvider } = await import('./providers/login_provider');
    settingInstance.login = (await new LoginProvider().profile({ timeoutMs: startUpCheck.timeoutMs })) !== 'refused';
  } else {
    settingInstance.login = true;
  }
}

async function isConnected(): Promise<boolean> {
  try {
    return await checkInternet();
  } catch (error) {
    // Starting matters more than the answer: an unknown status counts as offline.
    console.warn(`network status query failed at start-up: ${String(error)}`);
    return false;
  }
}

/**
 * Opens the phone's database once the first page has shown and the browser is idle. In a browser its
 * engine is fetched then, so a network lost just after the sign-in still lets statements be kept.
 */
export function openDatabaseWhenIdle(): void {
  whenIdle(() => {
    import('./database/database')
      .then(async ({ DatabaseProvider }) => (await new DatabaseProvider().database()).close())
      .catch((error: unknown) => console.warn(`database not opened ahead of use: ${errorText(error)}`));
  });
}
