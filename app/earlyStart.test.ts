import { act, renderHook } from '@testing-library/react-native';

import { preloadWelcome } from '../accounts/welcomeLoads';
import { askEarly } from '../core/api';
import { call } from '../core/call';
import { hasStoredToken } from '../core/session';
import { EARLY_WAIT_MS, peekEarlyStart, startEarly, takeEarlyStart, useEarlyStartGate } from './earlyStart';
import { preloadMain } from './mainFaceLoad';

// The root view waits for the first answers only a moment, and the start is handed out once.
let answerDirectory: (value: unknown) => void;
let answerToken: (value: string) => void;

jest.mock('../core/call', () => ({
  call: jest.fn(() => new Promise((resolve) => (answerDirectory = resolve))),
}));
jest.mock('../core/session', () => ({
  restoreToken: jest.fn(() => new Promise<string>((resolve) => (answerToken = resolve))),
  // The phone's store cannot tell at once; the browser's can.
  hasStoredToken: jest.fn(() => undefined),
}));
jest.mock('../core/language', () => ({ restoreLanguage: jest.fn(() => Promise.resolve()) }));
jest.mock('../accounts/welcomeLoads', () => ({ preloadWelcome: jest.fn() }));
jest.mock('./mainFaceLoad', () => ({ preloadMain: jest.fn() }));
jest.mock('../core/api', () => ({ askEarly: jest.fn() }));

const settle = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

const places = [{ id: 'PH', name: 'Philippines', level: 'country' }];

beforeEach(() => {
  jest.useFakeTimers();
  jest.clearAllMocks();
});
afterEach(() => jest.useRealTimers());

test('a slow service keeps the root view waiting no longer than the limit', async () => {
  const { result } = renderHook(() => useEarlyStartGate());
  expect(result.current).toBe(true);
  act(() => {
    startEarly();
    startEarly();
  });
  expect(call).toHaveBeenCalledTimes(1);
  await settle(0);
  expect(result.current).toBe(false);
  await settle(EARLY_WAIT_MS - 1);
  expect(result.current).toBe(false);
  await settle(1);
  expect(result.current).toBe(true);
  expect(peekEarlyStart()?.arrived).toBeNull();
  // A session was stored: the main face's code is asked for, not the sign-in answers.
  act(() => {
    answerToken('t1');
    answerDirectory({ places });
  });
  await settle(0);
  expect(peekEarlyStart()?.arrived).toEqual({ token: 't1', places });
  expect([jest.mocked(preloadMain).mock.calls.length, jest.mocked(preloadWelcome).mock.calls.length]).toEqual(
    [1, 0],
  );
  // And the session's first synchronisation.
  expect(jest.mocked(askEarly).mock.calls).toEqual([['/me']]);
  expect(takeEarlyStart()).not.toBeNull();
  expect(takeEarlyStart()).toBeNull();
});

test('the gate opens as soon as every first answer is in; a store that can tell asks at once', async () => {
  jest.mocked(hasStoredToken).mockReturnValueOnce(false);
  let answerWelcome: () => void = () => {};
  jest.mocked(preloadWelcome).mockReturnValueOnce(new Promise<void>((resolve) => (answerWelcome = resolve)));
  const { result } = renderHook(() => useEarlyStartGate());
  act(() => startEarly());
  expect(preloadWelcome).toHaveBeenCalledTimes(1);
  expect(call).toHaveBeenCalledTimes(1);
  await settle(0);
  expect(result.current).toBe(false);
  act(() => answerToken(''));
  await settle(0);
  expect(result.current).toBe(false);
  act(() => answerDirectory({ places }));
  await settle(0);
  // The sign-in face's own answers are still travelling.
  expect(result.current).toBe(false);
  act(() => answerWelcome());
  await settle(0);
  expect(result.current).toBe(true);
  expect(peekEarlyStart()?.arrived).toEqual({ token: '', places });
  expect(preloadWelcome).toHaveBeenCalledTimes(1);
  expect(askEarly).not.toHaveBeenCalled();
});
