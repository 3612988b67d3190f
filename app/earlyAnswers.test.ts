/*
 * Checks that the answer to an early call is handed over once, and only to a matching request. The
 * table's cases ask for '/me' under session 't1' and then try to take it after changing one
 * condition, so a null result points at that condition alone.
 */
import { api } from '../core/api';
import { token } from '../core/session';
import { askEarly, EARLY_ANSWER_MS, takeEarlyAnswer } from './earlyAnswers';

jest.mock('../core/api', () => ({ api: jest.fn((path: string) => Promise.resolve({ path })) }));
jest.mock('../core/session', () => ({ token: jest.fn(() => 't1') }));

beforeEach(() => {
  jest.useFakeTimers();
  jest.clearAllMocks();
  // clearAllMocks forgets the calls but keeps return values, so the 't2' or '' that a case sets
  // would otherwise carry over.
  jest.mocked(token).mockReturnValue('t1');
  // Nothing left over from the case before.
  takeEarlyAnswer('/me');
});
afterEach(() => jest.useRealTimers());

test('the early answer goes to the first taker of the same call and session, while fresh', async () => {
  askEarly('/me');
  expect(api).toHaveBeenCalledWith('/me');
  await expect(takeEarlyAnswer('/me')).resolves.toEqual({ path: '/me' });
  // Once only: the next synchronisation asks the service.
  expect(takeEarlyAnswer('/me')).toBeNull();
});

test.each([
  ['another call', () => takeEarlyAnswer('/wallet')],
  ['another method', () => takeEarlyAnswer('/me', 'PATCH')],
  [
    'another session',
    () => {
      jest.mocked(token).mockReturnValue('t2');
      return takeEarlyAnswer('/me');
    },
  ],
  [
    'an answer too old',
    () => {
      // One millisecond past the limit, because an age of exactly EARLY_ANSWER_MS still counts as
      // fresh.
      jest.advanceTimersByTime(EARLY_ANSWER_MS + 1);
      return takeEarlyAnswer('/me');
    },
  ],
])('%s takes nothing', (_, take) => {
  askEarly('/me');
  expect(take()).toBeNull();
});

test('without a stored session nothing is asked', () => {
  jest.mocked(token).mockReturnValue('');
  askEarly('/me');
  expect(api).not.toHaveBeenCalled();
  expect(takeEarlyAnswer('/me')).toBeNull();
});
