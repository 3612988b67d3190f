import Constants, { ExecutionEnvironment } from 'expo-constants';

import type { GoogleSignIn } from './types';

export type { GoogleClientIds, GoogleSignIn, GoogleSignInResult } from './types';

type Library = typeof import('@react-native-google-signin/google-signin');

// The native module is missing from the platform's development client, and the library looks it up
// as soon as it loads, so it is loaded only once the build is known to carry it.
let library: Library | null = null;
const load = async (): Promise<Library> =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- deferred on purpose, see above
  (library ??= require('@react-native-google-signin/google-signin') as Library);

const cancelled = (library: Library, failure: unknown) =>
  library.isErrorWithCode(failure) && failure.code === library.statusCodes.SIGN_IN_CANCELLED;

export const googleSignIn: GoogleSignIn = {
  supported: () => Constants.executionEnvironment !== ExecutionEnvironment.StoreClient,
  async configure({ webClientId, iosClientId }) {
    const { GoogleSignin } = await load();
    GoogleSignin.configure(iosClientId ? { webClientId, iosClientId } : { webClientId });
  },
  async checkPlayServices() {
    const { GoogleSignin } = await load();
    const present = await GoogleSignin.hasPlayServices({ showPlayServicesUpdateDialog: true });
    if (!present) throw new Error('Google Play services are not available.');
  },
  async signIn() {
    const lib = await load();
    try {
      const result = await lib.GoogleSignin.signIn();
      if (!lib.isSuccessResponse(result)) return { kind: 'cancelled' };
      return { kind: 'success', idToken: result.data.idToken };
    } catch (failure) {
      if (cancelled(lib, failure)) return { kind: 'cancelled' };
      throw failure;
    }
  },
};
