// Google sign-in on the device: an identity token for the service's web client id.

export type GoogleClientIds = { webClientId: string; iosClientId?: string };

// A sign-in the member cancelled is told apart from one that failed (which throws).
export type GoogleSignInResult = { kind: 'success'; idToken: string | null } | { kind: 'cancelled' };

export type GoogleSignIn = {
  // false where this build cannot sign in with Google at all (the platform's development client,
  // the browser build).
  supported(): boolean;
  configure(ids: GoogleClientIds): Promise<void>;
  // Fails with the device's message when Google Play services are missing or out of date.
  checkPlayServices(): Promise<void>;
  signIn(): Promise<GoogleSignInResult>;
};
