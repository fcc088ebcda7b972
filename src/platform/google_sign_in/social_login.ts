import { SocialLogin } from '@capgo/capacitor-social-login';
import type { GoogleAccount, GoogleSignIn } from './contract';

/** Google's own chooser through the social-login plugin (Android, iOS and the web). */
export function socialLoginGoogleSignIn(clientId: string): GoogleSignIn {
  let initializing: Promise<void> | null = null;
  const initialize = () => {
    initializing ??= SocialLogin.initialize({ google: { webClientId: clientId, mode: 'online' } }).catch((error: unknown) => {
      initializing = null;
      throw error;
    });
    return initializing;
  };
  return {
    async signIn() {
      await initialize();
      try {
        const { result } = await SocialLogin.login({ provider: 'google', options: {} });
        if (result.responseType !== 'online') throw new Error('Google sign-in answered in offline mode');
        return onlineAccount(result.idToken, result.profile.email);
      } catch (error) {
        if (isCancellation(error)) return null;
        throw error;
      }
    },
  };
}

function onlineAccount(idToken: string | null, email: string | null): GoogleAccount {
  return {
    email,
    authentication: async () => {
      if (!idToken) throw new Error('Google sign-in gave no ID token');
      return { idToken };
    },
  };
}

function isCancellation(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === 'USER_CANCELLED';
}
