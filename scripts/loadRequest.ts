// One HTTP call of the load scripts and benchmarks, straight over Node's http (their client must cost
// little beside the service). Never throws: a call with no answer (a process killed mid-request, a
// 30 s timeout) has status 0, so it is never counted as acknowledged.
import http from 'http';

export type LoadAnswer = {
  status: number;
  // The answer read as JSON ({} when it is not; each script reads its own fields); {} with `discard`.
  json: any;
  body: Buffer;
  headers: http.IncomingHttpHeaders;
  // The service process that answered, when the service names it.
  proc: string;
  ms: number;
};

export type LoadOptions = {
  token?: string;
  body?: unknown;
  headers?: Record<string, string>;
  agent?: http.Agent;
  // The answer's bytes are dropped unread (a benchmark's client that needs only the status).
  discard?: boolean;
};

export function loadRequest(
  origin: string,
  method: string,
  url: string,
  opts: LoadOptions = {},
): Promise<LoadAnswer> {
  const started = performance.now();
  const none = (): LoadAnswer => ({
    status: 0,
    json: {},
    body: Buffer.alloc(0),
    headers: {},
    proc: '',
    ms: performance.now() - started,
  });
  return new Promise((resolve) => {
    const payload = opts.body === undefined ? undefined : Buffer.from(JSON.stringify(opts.body));
    const req = http.request(
      `${origin}${url}`,
      {
        method,
        agent: opts.agent,
        headers: {
          ...(payload ? { 'content-type': 'application/json', 'content-length': payload.length } : {}),
          ...(opts.token ? { authorization: `Bearer ${opts.token}` } : {}),
          ...opts.headers,
        },
        timeout: 30_000,
      },
      (res) => {
        const chunks: Buffer[] = [];
        if (opts.discard) res.resume();
        else res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const body = Buffer.concat(chunks);
          let json: unknown = {};
          if (!opts.discard)
            try {
              json = JSON.parse(body.toString('utf8'));
            } catch {
              json = {};
            }
          resolve({
            status: res.statusCode ?? 0,
            json,
            body,
            headers: res.headers,
            proc: String(res.headers['x-kavasol-process'] ?? ''),
            ms: performance.now() - started,
          });
        });
        res.on('error', () => resolve(none()));
      },
    );
    req.on('error', () => resolve(none()));
    req.on('timeout', () => req.destroy());
    if (payload) req.write(payload);
    req.end();
  });
}
