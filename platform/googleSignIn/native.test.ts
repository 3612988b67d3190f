import * as Library from '@react-native-google-signin/google-signin';
import Constants, { ExecutionEnvironment } from 'expo-constants';

import { googleSignIn } from './index';

const { GoogleSignin, statusCodes } = Library;
const signIn = GoogleSignin.signIn as jest.Mock;
const hasPlayServices = GoogleSignin.hasPlayServices as jest.Mock;
const configure = GoogleSignin.configure as jest.Mock;

describe('the phone adapter', () => {
  it.each([
    [
      'a success',
      () => Promise.resolve({ type: 'success', data: { idToken: 'id-1' } }),
      { kind: 'success', idToken: 'id-1' },
    ],
    [
      'a success without a token',
      () => Promise.resolve({ type: 'success', data: { idToken: null } }),
      { kind: 'success', idToken: null },
    ],
    ['a closed chooser', () => Promise.resolve({ type: 'cancelled', data: null }), { kind: 'cancelled' }],
    [
      'a cancel reported as an error',
      () => Promise.reject(Object.assign(new Error('x'), { code: statusCodes.SIGN_IN_CANCELLED })),
      { kind: 'cancelled' },
    ],
  ])('tells %s apart', async (_name, answer, outcome) => {
    signIn.mockImplementationOnce(answer);
    expect(await googleSignIn.signIn()).toEqual(outcome);
  });

  it('lets any other device error through as a failure', async () => {
    const failure = Object.assign(new Error('DEVELOPER_ERROR'), { code: '10' });
    signIn.mockRejectedValueOnce(failure);
    await expect(googleSignIn.signIn()).rejects.toBe(failure);
  });

  it('fails the Play services check when they are missing or refused', async () => {
    hasPlayServices.mockResolvedValueOnce(false);
    await expect(googleSignIn.checkPlayServices()).rejects.toThrow();
    const refusal = Object.assign(new Error('Play services out of date'), {
      code: statusCodes.PLAY_SERVICES_NOT_AVAILABLE,
    });
    hasPlayServices.mockRejectedValueOnce(refusal);
    await expect(googleSignIn.checkPlayServices()).rejects.toBe(refusal);
    hasPlayServices.mockResolvedValueOnce(true);
    await expect(googleSignIn.checkPlayServices()).resolves.toBeUndefined();
  });

  it('configures the web client id, and the iOS one only when there is one', async () => {
    await googleSignIn.configure({ webClientId: 'web' });
    await googleSignIn.configure({ webClientId: 'web', iosClientId: 'ios' });
    expect(configure.mock.calls).toEqual([
      [{ webClientId: 'web' }],
      [{ webClientId: 'web', iosClientId: 'ios' }],
    ]);
  });

  it.each([
    [ExecutionEnvironment.StoreClient, false],
    [ExecutionEnvironment.Standalone, true],
    [ExecutionEnvironment.Bare, true],
  ])('in the %s environment supported() is %s', (environment, supported) => {
    const restore = jest.replaceProperty(Constants, 'executionEnvironment', environment);
    expect(googleSignIn.supported()).toBe(supported);
    restore.restore();
  });
});
