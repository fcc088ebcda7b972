import { errorText } from '../supports/error_text';
import { settingInstance } from '../supports/setting';
import { googleSignIn } from '../supports/supports';
import { StatementProvider } from './statement_provider';

/**
 * Signs the user out on this device. The user's data kept here goes first: when that fails the user stays
 * signed in, since what is left would be sent under the next account. Ending the Google session may fail
 * (offline, say) without holding the sign-out up. Then the token and the rating go.
 */
export async function signOut(): Promise<void> {
  await new StatementProvider().removeUserData();
  try {
    await googleSignIn().signOut();
  } catch (error) {
    console.warn(`Google session not ended: ${errorText(error)}`);
  }
  settingInstance.token = null;
  settingInstance.account = null;
  settingInstance.serviceUserId = null;
  settingInstance.rating = null;
  settingInstance.login = false;
}
