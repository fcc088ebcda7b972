import { environment } from '../../env';
import { platformSlot } from '../slot';
import type { GoogleSignIn } from './contract';
import { socialLoginGoogleSignIn } from './social_login';

export type { GoogleAccount, GoogleAuthentication, GoogleSignIn } from './contract';

// Loaded on demand so that a build with devSignIn false drops the stand-in altogether.
const devStandIn: GoogleSignIn = {
  signIn: async () => (await import('./dev_chooser')).devAccountChooser.signIn(),
};

export const googleSignInService = platformSlot<GoogleSignIn>(() =>
  environment.devSignIn ? devStandIn : socialLoginGoogleSignIn(environment.googleClientId),
);
