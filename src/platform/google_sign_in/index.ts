import { environment } from '../../env';
import { platformSlot } from '../slot';
import type { GoogleSignIn } from './contract';
import { socialLoginGoogleSignIn } from './social_login';

export type { GoogleAccount, GoogleAuthentication, GoogleSignIn } from './contract';

// Tested on the build-time constant itself, which the bundler folds (it does not fold a member of
// `environment`), so a build without development sign-in holds neither the stand-in nor its chunk.
const devStandIn: GoogleSignIn | null = __OSTREL_DEV_SIGN_IN__
  ? {
      signIn: async () => (await import('./dev_chooser')).devAccountChooser.signIn(),
      signOut: async () => (await import('./dev_chooser')).devAccountChooser.signOut(),
    }
  : null;

export const googleSignInService = platformSlot<GoogleSignIn>(() => devStandIn ?? socialLoginGoogleSignIn({ web: environment.googleClientId, ios: environment.googleIosClientId }));
