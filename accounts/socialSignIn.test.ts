/*
 * Runs social sign-in against a scripted service and an in-memory Google device module, checking
 * both the result and the path taken to it. Service calls and device steps are written to one
 * shared list, so a test can see their order across the two and where a stopped attempt ended.
 * Failures are compared as the text a member would read, which makes the active locale part of
 * each test's setup.
 */
import { applyLocale } from '../core/i18n';
import { scriptedApi, type Call, type Reply, type ScriptedApi } from '../core/testing/scriptedApi';
import { memoryGoogleSignIn } from '../platform/googleSignIn/memory';
import { failureText, socialSignIn } from './socialSignIn';

jest.mock('../platform/googleSignIn', () => jest.requireActual('../platform/googleSignIn/memory'));

let service: ScriptedApi;

/**
 * Google is on with a web client id and Apple is off unless a test says otherwise. Fields passed
 * for google override the defaults one by one, while apple is replaced whole.
 */
const config = (google: object, apple: object = { enabled: false }) =>
  logged({ json: { google: { enabled: true, webClientId: 'web-id', iosClientId: '', ...google }, apple } });

// Service calls and device steps, in the order they happened.
const trail = () => memoryGoogleSignIn.steps;
/**
 * Wraps a reply so that serving it also records the call. A route registered without this wrapper
 * still answers but leaves no mark in the trail.
 */
const logged = (reply: Reply) => (call: Call) => {
  memoryGoogleSignIn.steps.push(`${call.method} ${call.path}`);
  return reply;
};

async function failure(run: Promise<unknown>): Promise<string> {
  try {
    await run;
  } catch (error) {
    return failureText(error);
  }
  // Stands outside the try, so an unexpected success fails the test and is not turned into a
  // message by failureText.
  throw new Error('expected a failure');
}

beforeEach(() => {
  // Reset each time because the last test switches to Russian.
  applyLocale('en');
  memoryGoogleSignIn.reset();
  service = scriptedApi();
  service.on('POST', '/auth/social/start', logged({ json: { challenge: 'ch1', nonce: 'n' } }));
  service.on('POST', '/auth/social', logged({ json: { token: 't1', user: { id: 'u1', name: 'Ana' } } }));
});
afterEach(() => service.restore());

describe('socialSignIn', () => {
  it('asks the configuration, the challenge, the device and then the service, in that order', async () => {
    service.on('GET', '/auth/config', config({ iosClientId: 'ios-id' }));
    expect(await socialSignIn('google')).toEqual({ token: 't1', user: { id: 'u1', name: 'Ana' } });
    // The device is configured with ids from the first answer, and the challenge from the second
    // is sent back with the identity token at the end.
    expect(trail()).toEqual([
      'GET /auth/config',
      'POST /auth/social/start',
      'configure',
      'playServices',
      'signIn',
      'POST /auth/social',
    ]);
    expect(service.callsTo('POST', '/auth/social/start')[0].body).toEqual({
      provider: 'google',
      purpose: 'login',
    });
    expect(service.callsTo('POST', '/auth/social')[0].body).toEqual({
      challenge: 'ch1',
      idToken: 'id-token',
    });
    expect(memoryGoogleSignIn.configured).toEqual([{ webClientId: 'web-id', iosClientId: 'ios-id' }]);
  });

  // The columns are the provider, the configuration answer, whether the device module is
  // available, the expected trail and the message. An empty webClientId shows up later than the
  // other refusals: the challenge has already been requested by then.
  it.each([
    [
      'google disabled',
      'google',
      config({ enabled: false }),
      true,
      ['GET /auth/config'],
      'Sign-in with Google is not connected to Kavasol Club yet.',
    ],
    [
      'apple enabled',
      'apple',
      config({}, { enabled: true }),
      true,
      ['GET /auth/config'],
      'Apple sign-in is available on iPhone. Use Google on Android.',
    ],
    [
      'apple disabled',
      'apple',
      config({}),
      true,
      ['GET /auth/config'],
      'Sign-in with Apple is not connected to Kavasol Club yet.',
    ],
    [
      'no apple entry',
      'apple',
      logged({ json: { google: { enabled: true } } }),
      true,
      ['GET /auth/config'],
      'Something went wrong. Check your connection and try again.',
    ],
    [
      'a development client',
      'google',
      config({}),
      false,
      ['GET /auth/config'],
      'Google sign-in is available in the standalone Kavasol Club app.',
    ],
    [
      'an empty webClientId',
      'google',
      config({ webClientId: '' }),
      true,
      ['GET /auth/config', 'POST /auth/social/start'],
      'Google sign-in is not configured for this build yet.',
    ],
  ] as const)(
    'with %s it stops with its message',
    async (_name, provider, answer, available, calls, message) => {
      service.on('GET', '/auth/config', answer);
      memoryGoogleSignIn.available = available;
      expect(await failure(socialSignIn(provider))).toBe(message);
      // The trail proves that a refused attempt stops there and never reaches the device steps.
      expect(trail()).toEqual(calls);
    },
  );

  it('gives nothing when the member cancels, and fails without an identity token', async () => {
    service.on('GET', '/auth/config', config({}));
    memoryGoogleSignIn.result = { kind: 'cancelled' };
    // Cancelling is a normal outcome, reported as null and not as an error.
    expect(await socialSignIn('google', 'reauth')).toBeNull();
    expect(service.callsTo('POST', '/auth/social/start')[0].body).toEqual({
      provider: 'google',
      purpose: 'reauth',
    });
    // The device reports success here but hands over no token, which has to count as a failure.
    memoryGoogleSignIn.result = { kind: 'success', idToken: null };
    expect(await failure(socialSignIn('google'))).toBe('No sign-in confirmation received. Please try again.');
    // Covers both attempts above: neither had a token to send.
    expect(service.callsTo('POST', '/auth/social')).toHaveLength(0);
  });

  it('shows a missing Play services refusal and a service refusal through the catalog', async () => {
    service.on('GET', '/auth/config', config({}));
    memoryGoogleSignIn.playServices = new Error('PLAY_SERVICES_NOT_AVAILABLE');
    // The device's raw error code must not reach the member; the general message takes its place.
    expect(await failure(socialSignIn('google'))).toBe(
      'Something went wrong. Check your connection and try again.',
    );
    expect(trail()).toEqual(['GET /auth/config', 'POST /auth/social/start', 'configure', 'playServices']);
    // Clears the Play services error, so the second attempt gets as far as the service.
    memoryGoogleSignIn.reset();
    service.on('POST', '/auth/social', { status: 400, json: { error: 'Sign-in already used or expired.' } });
    applyLocale('ru');
    // The service refuses in English, and the catalog supplies the Russian wording for the active
    // locale.
    expect(await failure(socialSignIn('google'))).toBe('Вход уже использован или истёк.');
  });
});
