// Keys of what the service said: the session's number, the call, then its input. Invalidation by a
// prefix of that reaches one call, or one call's answers for one input.
import type { Answer, Input } from '../../contract/define';
import type { JsonCall } from '../call';
import { SERVICE, serviceData } from './client';
import { sessionEpoch } from './sessionEpoch';

export const callName = (call: JsonCall) => `${call.method} ${call.path}`;

export function serviceKey<C extends JsonCall>(call: C, input?: Input<C>): readonly unknown[] {
  const key = [SERVICE, sessionEpoch(), callName(call)];
  return input === undefined ? key : [...key, input];
}

/** Asks again what these calls answered (shown ones at once, the rest when next shown). */
export function invalidate(...calls: (JsonCall | readonly [JsonCall, unknown])[]): Promise<void> {
  const client = serviceData();
  return Promise.all(
    calls.map((entry) => {
      const [call, input] = Array.isArray(entry) ? entry : [entry as JsonCall, undefined];
      return client.invalidateQueries({ queryKey: serviceKey(call, input as never) as unknown[] });
    }),
  ).then(() => undefined);
}

/**
 * Changes what a call answered, where it is remembered, with what a write answered. The key is
 * taken before the write: an answer that comes after the session changed finds nothing to change.
 */
export function rememberedPatch<C extends JsonCall>(call: C, input?: Input<C>) {
  const key = serviceKey(call, input) as unknown[];
  return (change: (answer: Answer<C>) => Answer<C>) =>
    serviceData().setQueryData<Answer<C>>(key, (now) => (now === undefined ? now : change(now)));
}
