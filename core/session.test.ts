import { memorySecureStore } from '../platform/secureStore/memory';
import { API_URL } from './config';
import { mediaSource, onSessionChange, restoreToken, setToken, token, TOKEN_KEY } from './session';
import { flush } from './testing/timers';

beforeEach(async () => {
  memorySecureStore.reset();
  await setToken('');
});

describe('setToken', () => {
  it('tells each listener once, before the token changes, then writes the store', async () => {
    await setToken('old');
    const seen: string[] = [];
    const offA = onSessionChange(() => seen.push(`a:${token()}:${memorySecureStore.values.get(TOKEN_KEY)}`));
    const offB = onSessionChange(() => seen.push(`b:${token()}`));
    await setToken('new');
    expect(seen.sort()).toEqual(['a:old:old', 'b:old']);
    expect(token()).toBe('new');
    expect(memorySecureStore.values.get(TOKEN_KEY)).toBe('new');
    offA();
    offB();
  });

  it('the same value again notifies nobody but still writes the store', async () => {
    await setToken('t');
    const listener = jest.fn();
    const off = onSessionChange(listener);
    memorySecureStore.values.delete(TOKEN_KEY);
    await setToken('t');
    expect(listener).not.toHaveBeenCalled();
    expect(memorySecureStore.values.get(TOKEN_KEY)).toBe('t');
    off();
  });

  it('signing out deletes the key; a removed listener is not called', async () => {
    await setToken('t');
    const listener = jest.fn();
    onSessionChange(listener)();
    await setToken('');
    expect(listener).not.toHaveBeenCalled();
    expect(memorySecureStore.values.has(TOKEN_KEY)).toBe(false);
  });

  it('completes only when the store has been written', async () => {
    const release = memorySecureStore.holdWrites();
    let done = false;
    const pending = setToken('t').then(() => (done = true));
    await flush();
    expect([token(), done]).toEqual(['t', false]);
    release();
    await pending;
    expect(done).toBe(true);
  });

  it('a failing store reaches the caller after the listeners ran and the token changed', async () => {
    const listener = jest.fn();
    const off = onSessionChange(listener);
    memorySecureStore.failWith(new Error('keystore'), ['set', 'delete']);
    await expect(setToken('t')).rejects.toThrow('keystore');
    expect(listener).toHaveBeenCalledTimes(1);
    expect(token()).toBe('t');
    off();
  });

  it('a throwing listener does not stop the others or the change', async () => {
    jest.useFakeTimers();
    try {
      const offBad = onSessionChange(() => {
        throw new Error('listener fault');
      });
      const good = jest.fn();
      const offGood = onSessionChange(good);
      await setToken('t');
      expect(good).toHaveBeenCalledTimes(1);
      expect(token()).toBe('t');
      expect(() => jest.runOnlyPendingTimers()).toThrow('listener fault');
      offBad();
      offGood();
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('restoreToken', () => {
  it('keeps the stored token, or "" when there is none, and notifies nobody', async () => {
    const listener = jest.fn();
    const off = onSessionChange(listener);
    memorySecureStore.values.set(TOKEN_KEY, 'stored');
    await expect(restoreToken()).resolves.toBe('stored');
    expect(token()).toBe('stored');
    memorySecureStore.values.delete(TOKEN_KEY);
    await expect(restoreToken()).resolves.toBe('');
    expect(listener).not.toHaveBeenCalled();
    off();
  });

  it('fails when the store cannot be read', async () => {
    memorySecureStore.failWith(new Error('locked'), ['get']);
    await expect(restoreToken()).rejects.toThrow('locked');
  });

  it('a sign-in that happens while restoring wins', async () => {
    memorySecureStore.values.set(TOKEN_KEY, 'stale');
    const restoring = restoreToken();
    await setToken('fresh');
    await expect(restoring).resolves.toBe('fresh');
    expect(token()).toBe('fresh');
  });
});

it('mediaSource reads the token when it is called', async () => {
  await setToken('one');
  const before = mediaSource('abc?report=r9');
  await setToken('two');
  expect(before).toEqual({ uri: `${API_URL}/media/abc?report=r9`, headers: { Authorization: 'Bearer one' } });
  expect(mediaSource('abc').headers.Authorization).toBe('Bearer two');
});
