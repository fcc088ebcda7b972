import { environment } from '../env';
import { externalPage } from '../platform/external_page';

/** The city's page where an account itself is deleted; the app opens it once the account is gone from the phone. */
export function openAccountDeletionPage(): Promise<void> {
  return externalPage.get().open(environment.accountDeletionUrl);
}

export function openPrivacyPolicy(): Promise<void> {
  return externalPage.get().open(environment.privacyPolicyUrl);
}
