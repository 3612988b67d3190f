import type { ChatState, ChatTransport, ConversationState, SendAnswer, SendPayload } from './chatStore';

/** A transport whose calls wait until the test answers or fails them. */
export type PendingSend = {
  readonly payload: SendPayload;
  answer(answer: SendAnswer): void;
  fail(failure: unknown): void;
};

export function scriptedTransport(): { transport: ChatTransport; calls: PendingSend[] } {
  const calls: PendingSend[] = [];
  const transport: ChatTransport = (payload) =>
    new Promise<SendAnswer>((resolve, reject) => {
      calls.push({ payload, answer: resolve, fail: reject });
    });
  return { transport, calls };
}

export function deepFreeze<T>(value: T): T {
  if (value !== null && typeof value === 'object' && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const inner of Object.values(value)) deepFreeze(inner);
  }
  return value;
}

/** Freezes every state the store hands out, so a change made in place throws. */
export function frozenStates(store: ChatState): ChatState {
  return {
    ...store,
    get: (key) => deepFreeze(store.get(key)),
    subscribe: (key, listener) =>
      store.subscribe(key, () => {
        deepFreeze(store.get(key));
        listener();
      }),
  };
}

/** Keeps a conversation open like a screen would: freezes and records each state it is told about. */
export function watch(store: ChatState, key: string): { states: ConversationState[]; stop: () => void } {
  const states: ConversationState[] = [];
  const stop = store.subscribe(key, () => {
    states.push(deepFreeze(store.get(key)));
  });
  deepFreeze(store.get(key));
  return { states, stop };
}
