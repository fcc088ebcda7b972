import type { GoogleAccount, GoogleSignIn } from './contract';

/** Google's own chooser through the social-login plugin (Android, iOS and the web). */
export function socialLoginGoogleSignIn(clientIds: { web: string; ios: string }): GoogleSignIn {
  type Plugin = (typeof import('@capgo/capacitor-social-login'))['SocialLogin'];
  let initializing: Promise<Plugin> | null = null;
  // The plugin is loaded with the first sign-in: the login page shows without it.
  const initialize = () => {
    initializing ??= import('@capgo/capacitor-social-login')
      .then(async ({ SocialLogin }) => {
        await SocialLogin.initialize({ google: { webClientId: clientIds.web, iOSClientId: clientIds.ios, mode: 'online' } });
        return SocialLogin;
      })
      .catch((error: unknown) => {
        initializing = null;
        throw error;
      });
    return initializing;
  };
  return {
    async signIn() {
      const SocialLogin = await initialize();
      try {
        const { result } = await SocialLogin.login({ provider: 'google', options: {} });
        if (result.responseType !== 'online') throw new Error('Google sign-in answered in offline mode');
        return onlineAccount(result.idToken, result.profile.email);
      } catch (error) {
        if (isCancellation(error)) return null;
        throw error;
      }
    },
    // The plugin is set up again after a restart of the app before it can end the session.
    async signOut() {
      const SocialLogin = await initialize();
      await SocialLogin.logout({ provider: 'google' });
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
