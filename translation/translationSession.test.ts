/*
 * Checks who empties the translation store when the session changes: the watcher before the engine
 * runs, and not the watcher afterwards. The store and the service are mocked, so a second clear
 * could only come from the watcher.
 */
import { setToken } from '../core/session';
import { fakeUser } from '../core/testing/fakes';
import { engineRunning } from './engineRunning';
import { reconcileStoredTranslations, watchTranslationSession } from './translationSession';

const mockClear = jest.fn(() => Promise.resolve());
jest.mock('./translationStore', () => ({ translationStore: { clear: mockClear } }));
const mockReconcile = jest.fn((_member: unknown) => Promise.resolve());
jest.mock('./translationService', () => {
  // The factory runs at the first import of the service, so loading the mock sets the started flag
  // as the real module does.
  jest.requireActual('./engineRunning').engineStarted();
  return { reconcileStoredTranslations: mockReconcile };
});

/**
 * A timer turn lets the watcher's dynamic import and the clear after it finish.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('translations across sessions before the engine loads', () => {
  it('empties the store at a session change until the engine runs, then leaves it to the engine', async () => {
    const stop = watchTranslationSession();
    await setToken('first');
    await settle();
    expect(mockClear).toHaveBeenCalledTimes(1);
    expect(engineRunning()).toBe(false);

    const member = fakeUser({ id: 'u1' });
    await reconcileStoredTranslations(member);
    expect(mockReconcile).toHaveBeenCalledWith(member);
    expect(engineRunning()).toBe(true);

    await setToken('');
    await settle();
    expect(mockClear).toHaveBeenCalledTimes(1);
    stop();
  });
});
