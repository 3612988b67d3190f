// The typed road to the service: one contract call in, its answer's type out. Built on `api`, so
// time limits, errors, the token and Accept-Language are exactly api's.
import { requestOf, type Answer, type Call, type Input, type Schema } from '../contract/define';
import { api } from './api';

// Only calls that answer a JSON object go through the client; media and web pages do not.
export type JsonCall = Call & { readonly answer: Schema };

// The input may be left out when the call takes none or only optional parts.
type Args<C extends JsonCall> = Partial<Input<C>> extends Input<C> ? [input?: Input<C>] : [input: Input<C>];

export type Send = (path: string, method?: string, body?: unknown) => Promise<unknown>;
export type Caller = <C extends JsonCall>(call: C, ...input: Args<C>) => Promise<Answer<C>>;

/** A caller over another transport with api's signature (a scripted service in tests). */
export function callThrough(send: Send): Caller {
  return (call, ...[input]) => {
    const request = requestOf(call, input);
    return send(request.path, request.method, request.body) as Promise<never>;
  };
}

export const call: Caller = callThrough((path, method, body) => api(path, method, body));
