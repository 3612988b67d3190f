/*
 * Checks who may take an answer asked for early by counting the GETs of "/me" that reach a
 * scripted service: one means the early ask was the only one, two that a later call had to ask
 * again. Early answers live in module state, so the clean-up takes any leftover.
 */
import { api, askEarly } from './api';
import { EARLY_ANSWER_MS } from './earlyAnswers';
import { setToken } from './session';
import { scriptedApi, type ScriptedApi } from './testing/scriptedApi';

// An answer asked for early is the first identical call's, once, for its session, while fresh.
let service: ScriptedApi;
beforeEach(async () => {
  service = scriptedApi();
  service.on('GET', '/me', { json: { user: { id: 'u1' } } });
  service.on('PATCH', '/me', { json: { user: { id: 'u1' } } });
  service.on('GET', '/wallet', { json: { coins: 1 } });
  await setToken('t1');
});
afterEach(async () => {
  jest.useRealTimers();
  // Nothing left over for the next case.
  await api('/me').catch(() => {});
  // Only after the call above, which may still reach the scripted service; that is restored last.
  await setToken('');
  service.restore();
});

const asked = () => service.callsTo('GET', '/me').length;

test('the first identical call takes the early answer; the next one asks the service', async () => {
  askEarly('/me');
  expect(asked()).toBe(1);
  await expect(api('/me')).resolves.toEqual({ user: { id: 'u1' } });
  expect(asked()).toBe(1);
  await api('/me');
  expect(asked()).toBe(2);
});

// The last column counts the early GET too, so 1 means that no further GET of "/me" was made.
test.each([
  ['another call', async () => void (await api('/wallet')), 1],
  ['a write to the same path', async () => void (await api('/me', 'PATCH', { bio: '' })), 1],
  ['another session', async () => (await setToken('t2'), void (await api('/me'))), 2],
  [
    'an answer too old',
    async () => {
      // An age equal to the limit still counts as fresh, hence the extra millisecond.
      jest.useFakeTimers({ now: Date.now() + EARLY_ANSWER_MS + 1 });
      await api('/me');
    },
    2,
  ],
])('%s does not take it', async (_, other, gets) => {
  askEarly('/me');
  await other();
  expect(asked()).toBe(gets);
});

test('without a session nothing is asked', async () => {
  await setToken('');
  askEarly('/me');
  expect(asked()).toBe(0);
});
