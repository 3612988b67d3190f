// A scripted service for tests: replaces global fetch, answers by method and path, and records every
// call. Paths are matched with their query first, then without it; an unscripted call answers 404.
//
//   const service = scriptedApi();            // installs itself; restored by service.restore()
//   service.on('GET', '/me', { json: fakeMe() });
//   service.on('POST', '/messages', { status: 429, json: { error: 'Slow down.' } }, { json: { message } });
//   service.on('GET', '/places', { unreachable: true });   // fetch rejects: status 0 in api
//   service.on('GET', '/slow', { json: {}, delay: 5000 });  // answers after 5 s of (fake) time
//   service.on('GET', '/never', { hang: true });            // answers only by abort
//   expect(service.calls.map((c) => c.path)).toEqual(['/me']);
//
// Several replies are used in turn and the last one repeats; a function reply sees the call.
import { API_URL } from '../config';

export type Reply = {
  status?: number;
  json?: unknown;
  // A raw body instead of json (for answers that are not JSON).
  body?: string;
  headers?: Record<string, string>;
  delay?: number;
  unreachable?: boolean;
  hang?: boolean;
};

export type Call = {
  method: string;
  path: string;
  headers: Record<string, string>;
  // The parsed JSON body, undefined when none was sent.
  body: unknown;
};

export type ScriptedApi = {
  on(method: string, path: string, ...replies: (Reply | ((call: Call) => Reply))[]): ScriptedApi;
  readonly calls: Call[];
  callsTo(method: string, path: string): Call[];
  reset(): void;
  restore(): void;
};

type FetchInit = { method?: string; headers?: Record<string, string>; body?: string; signal?: AbortSignal };

function abortError(): Error {
  const error = new Error('The operation was aborted.');
  error.name = 'AbortError';
  return error;
}

function wait(ms: number, signal?: AbortSignal, forever = false): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal?.aborted) return reject(abortError());
    const timer = forever ? undefined : setTimeout(resolve, ms);
    signal?.addEventListener('abort', () => {
      clearTimeout(timer);
      reject(abortError());
    });
  });
}

export function scriptedApi(): ScriptedApi {
  const scripts = new Map<string, { replies: (Reply | ((call: Call) => Reply))[]; used: number }>();
  const calls: Call[] = [];
  const original = globalThis.fetch;

  const pick = (call: Call): Reply => {
    const bare = call.path.split('?')[0];
    const script = scripts.get(`${call.method} ${call.path}`) ?? scripts.get(`${call.method} ${bare}`);
    if (!script) return { status: 404, json: { error: `Not scripted: ${call.method} ${call.path}` } };
    const reply = script.replies[Math.min(script.used++, script.replies.length - 1)];
    return typeof reply === 'function' ? reply(call) : reply;
  };

  const fakeFetch = async (url: string, init: FetchInit = {}) => {
    const path = API_URL && url.startsWith(API_URL) ? url.slice(API_URL.length) : url;
    const call: Call = {
      method: (init.method ?? 'GET').toUpperCase(),
      path,
      headers: { ...(init.headers ?? {}) },
      body: init.body === undefined ? undefined : JSON.parse(init.body),
    };
    calls.push(call);
    const reply = pick(call);
    if (reply.hang || reply.delay) await wait(reply.delay ?? 0, init.signal, reply.hang);
    if (reply.unreachable) throw new TypeError('Network request failed');
    const status = reply.status ?? 200;
    const text = reply.body ?? (reply.json === undefined ? '' : JSON.stringify(reply.json));
    const headers = new Map(Object.entries(reply.headers ?? {}).map(([k, v]) => [k.toLowerCase(), v]));
    return {
      status,
      ok: status >= 200 && status <= 299,
      headers: { get: (name: string) => headers.get(name.toLowerCase()) ?? null },
      text: async () => text,
      json: async () => JSON.parse(text),
      blob: async () => new Blob([text], { type: headers.get('content-type') ?? '' }),
    };
  };

  globalThis.fetch = fakeFetch as unknown as typeof fetch;

  const service: ScriptedApi = {
    on(method, path, ...replies) {
      scripts.set(`${method.toUpperCase()} ${path}`, { replies, used: 0 });
      return service;
    },
    calls,
    callsTo: (method, path) => calls.filter((c) => c.method === method.toUpperCase() && c.path === path),
    reset() {
      scripts.clear();
      calls.length = 0;
    },
    restore() {
      globalThis.fetch = original;
    },
  };
  return service;
}
