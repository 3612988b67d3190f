/*
 * Checks the order in which back listeners are asked and how the hook ties a component to the
 * shared registry. The first group builds its own registries; the second works on the shared
 * backHandlers, so each test there unmounts its hook to leave it empty.
 */
import { renderHook } from '@testing-library/react-native';
import { BackHandler } from 'react-native';

import { backHandlers, createBackRegistry, useBackHandler } from './backHandlers';

describe('back registry', () => {
  test('asks the newest first and stops at the first that handles', () => {
    const registry = createBackRegistry();
    const asked: string[] = [];
    // The comma expression notes who was asked and returns the answer after it.
    registry.register(() => (asked.push('shell'), true));
    const removeQuick = registry.register(() => (asked.push('quick'), false));
    registry.register(() => (asked.push('account'), true));

    expect(registry.handle()).toBe(true);
    expect(asked).toEqual(['account']);

    asked.length = 0;
    // Removes a listener from the middle; the others keep their order. The new one declines, so
    // the request goes on to account.
    removeQuick();
    registry.register(() => (asked.push('late'), false));
    expect(registry.handle()).toBe(true);
    expect(asked).toEqual(['late', 'account']);
  });

  test('answers false when nobody handles it', () => {
    const registry = createBackRegistry();
    registry.register(() => false);
    expect(registry.handle()).toBe(false);
    expect(createBackRegistry().handle()).toBe(false);
  });
});

describe('useBackHandler', () => {
  test('always calls the current handler and follows the enabled flag', () => {
    const seen: number[] = [];
    const { rerender, unmount } = renderHook(
      ({ value, enabled }: { value: number; enabled: boolean }) =>
        useBackHandler(() => (seen.push(value), true), enabled),
      { initialProps: { value: 1, enabled: true } },
    );
    // enabled is unchanged, so the hook does not register again; the registered function reads the
    // newest handler from a ref.
    rerender({ value: 2, enabled: true });
    expect(backHandlers.handle()).toBe(true);
    expect(seen).toEqual([2]);

    rerender({ value: 3, enabled: false });
    expect(backHandlers.size).toBe(0);
    expect(backHandlers.handle()).toBe(false);

    rerender({ value: 4, enabled: true });
    expect(backHandlers.handle()).toBe(true);
    expect(seen).toEqual([2, 4]);
    unmount();
    expect(backHandlers.size).toBe(0);
  });

  test('the platform back press reaches the registry', () => {
    // The spy must be in place before the hook mounts, and the registry must be empty, because the
    // platform listener is added only when there is none yet.
    const spy = jest.spyOn(BackHandler, 'addEventListener');
    const { unmount } = renderHook(() => useBackHandler(() => true));
    const platform = spy.mock.calls[0][1];
    expect((platform as () => boolean)()).toBe(true);
    unmount();
    spy.mockRestore();
  });
});
