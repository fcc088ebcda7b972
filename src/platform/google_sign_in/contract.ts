/** The account the user picked in the chooser. */
export interface GoogleAccount {
  email: string | null;
  /** Reads the account's tokens; the ID token is what the service exchanges for its own. */
  authentication(): Promise<GoogleAuthentication>;
}

export interface GoogleAuthentication {
  idToken: string;
}

export interface GoogleSignIn {
  /** Shows the account chooser; null when the user cancels it. */
  signIn(): Promise<GoogleAccount | null>;
  /** Ends the Google session, so the next sign-in offers the account chooser again. */
  signOut(): Promise<void>;
}
