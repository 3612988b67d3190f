import type { GoogleSignIn } from './types';

export type { GoogleClientIds, GoogleSignIn, GoogleSignInResult } from './types';

const UNAVAILABLE = 'Google sign-in is not available in this build.';

// The browser build cannot sign in with Google; e-mail codes work everywhere.
export const googleSignIn: GoogleSignIn = {
  supported: () => false,
  configure: async () => {},
  checkPlayServices: async () => {
    throw new Error(UNAVAILABLE);
  },
  signIn: async () => {
    throw new Error(UNAVAILABLE);
  },
};
