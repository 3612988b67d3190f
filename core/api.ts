import { API_URL } from './config';
import { keepEarlyAnswer, takeEarlyAnswer } from './earlyAnswers';
import { tr, uiLocale } from './i18n';
import { token } from './session';

// The failure of a service call: the status of the answer that arrived, or 0 when none did.
export class ApiError extends Error {
  readonly status: number;
  constructor(message: string, status: number) {
    super(message);
    this.name = 'ApiError';
    this.status = status;
  }
}

export const UNREACHABLE = 'Cannot reach Kavasol Club. Check your connection and try again.';
// An answer arrived but could not be read (a proxy's page, a cut-off body): the call may have
// taken effect, so the member is told so rather than to check their connection.
export const UNREADABLE = 'The answer from Kavasol Club could not be read. Please try again.';
export const SERVICE_FAULT = 'Kavasol Club has a problem right now. Please try again in a few minutes.';
export const WAIT = 'Please wait a moment and try again.';
const RETRY = 'Please try again.';

// What to say for an answer that carried no words of its own.
function statusText(status: number): string {
  if (status >= 200 && status <= 299) return UNREADABLE;
  if (status === 429) return WAIT;
  if (status >= 500) return SERVICE_FAULT;
  return RETRY;
}

function parsedBody(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

const TRANSLATION_PATH = /^\/messages\/[^/]+\/translation$/;

// Translating one message runs on the service and may take long; uploads carry large bodies.
export function timeLimit(path: string): number {
  if (TRANSLATION_PATH.test(path)) return 75000;
  if (path === '/uploads') return 90000;
  return 20000;
}

// The answer of a call: a JSON object; callers name the shape they expect.

export type Answer = Record<string, any>;

export function api<T = Answer>(path: string, method = 'GET', body?: unknown): Promise<T> {
  const early = method === 'GET' && body === undefined ? takeEarlyAnswer(path, token()) : null;
  return (early as Promise<T> | null) ?? ask<T>(path, method, body);
}

/** Asks for a GET now, for the session stored at this moment; the first identical call takes it. */
export function askEarly(path: string): void {
  const session = token();
  if (session) keepEarlyAnswer(path, session, ask(path, 'GET'));
}

async function ask<T>(path: string, method: string, body?: unknown): Promise<T> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  // Rejects at the time limit even when the HTTP stack ignores the abort while reading the body.
  const deadline = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      controller.abort();
      reject(new Error('time limit'));
    }, timeLimit(path));
  });
  const headers: Record<string, string> = {
    'Content-Type': 'application/json',
    'Accept-Language': uiLocale(),
  };
  const current = token();
  if (current) headers.Authorization = `Bearer ${current}`;

  try {
    const answer = await Promise.race([
      fetch(API_URL + path, {
        method,
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
        signal: controller.signal,
      }),
      deadline,
    ]);
    const text = await Promise.race([answer.text(), deadline]);
    const parsed = parsedBody(text);
    if (answer.status >= 200 && answer.status <= 299) {
      // Callers read fields of the answer; anything but an object is no usable answer.
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
        throw new ApiError(UNREADABLE, answer.status);
      }
      return parsed as T;
    }
    const error = (parsed as { error?: unknown } | null | undefined)?.error;
    const shown = typeof error === 'string' && error ? error : statusText(answer.status);
    // The retry text is the one given already translated; the others are catalog keys.
    throw new ApiError(shown === RETRY ? tr(RETRY) : shown, answer.status);
  } catch (failure) {
    if (failure instanceof ApiError) throw failure;
    throw new ApiError(UNREACHABLE, 0);
  } finally {
    clearTimeout(timer);
  }
}

// An idempotency key: the time in base 36, an underscore and two random base-36 runs.
export function requestId(): string {
  const random = () => Math.random().toString(36).slice(2);
  return `${Date.now().toString(36)}_${random()}${random()}`;
}
