import type { GoogleAccount, GoogleSignIn } from './contract';

/** The chooser as tests drive it: the configured account is picked, or null cancels; sign-outs are counted. */
export class NodeGoogleSignIn implements GoogleSignIn {
  account: { email: string; idToken: string } | null = null;
  failure: Error | null = null;
  signOutFailure: Error | null = null;
  shown = 0;
  signedOut = 0;

  async signIn(): Promise<GoogleAccount | null> {
    this.shown += 1;
    if (this.failure) throw this.failure;
    const chosen = this.account;
    if (!chosen) return null;
    return { email: chosen.email, authentication: async () => ({ idToken: chosen.idToken }) };
  }

  async signOut(): Promise<void> {
    if (this.signOutFailure) throw this.signOutFailure;
    this.signedOut += 1;
  }
}
