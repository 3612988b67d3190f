import { KINDS, MAX_ELAPSED_MS, SCREENS, SOURCES, STAGES } from '../contract/diagnostics';

/** What the caller knows about the failed media step. */
export type MediaFailureContext = {
  readonly stage?: string;
  readonly kind?: string;
  readonly source?: string;
  /** Milliseconds since the step began; absent counts as 0. */
  readonly elapsedMs?: number;
  readonly screen?: string;
};

/** The body of POST "/diagnostics", fields in wire order. */
export type DiagnosticBody = {
  clientKey: string;
  platform: 'android';
  version: string;
  os: string;
  stage: string;
  code: string;
  status: number;
  kind: string;
  source: string;
  screen: string;
  elapsedMs: number;
};

export type ReportFacts = {
  readonly clientKey: string;
  /** The app version from the build settings; "" when unknown. */
  readonly version: string;
  /** The system version as the platform reports it. */
  readonly os: string;
};

export { KINDS, MAX_ELAPSED_MS, SCREENS, SOURCES, STAGES } from '../contract/diagnostics';

const OS_VERSION = /^\d+(\.\d+){0,3}$/;

function oneOf(value: unknown, allowed: readonly string[], otherwise: string): string {
  return typeof value === 'string' && allowed.includes(value) ? value : otherwise;
}

function field(failure: unknown, name: 'message' | 'status' | 'mediaStage'): unknown {
  return failure !== null && typeof failure === 'object'
    ? (failure as Record<string, unknown>)[name]
    : undefined;
}

export function failureStatus(failure: unknown): number {
  const status = field(failure, 'status');
  return typeof status === 'number' && Number.isInteger(status) && status >= 0 && status <= 599 ? status : 0;
}

const PERMISSION_WORDS = ['permission', 'access', 'разреш', 'доступ'];

/** The failure's class from its status and message text; later rules override earlier ones. */
export function mediaFailureCode(status: number, message: string): string {
  const has = (...parts: string[]) => parts.some((part) => message.includes(part));
  let code = status !== 0 ? `HTTP_${status}` : 'UNKNOWN';
  if (status === 0 && has('Cannot reach')) code = 'NETWORK';
  if (has('smaller than', 'too large')) code = 'FILE_TOO_LARGE';
  if (has('storage is full')) code = 'STORAGE_FULL';
  if (has('JPEG, PNG', 'supported photo', 'image type')) code = 'UNSUPPORTED_FILE';
  if (has('прочитать выбранный файл', 'Invalid upload')) code = 'INVALID_FILE';
  const lower = message.toLowerCase();
  if (status === 0 && PERMISSION_WORDS.some((word) => lower.includes(word))) code = 'PERMISSION';
  if (has('conversation has ended')) code = 'CONVERSATION_ENDED';
  return code;
}

function elapsed(value: unknown): number {
  if (typeof value !== 'number' || Number.isNaN(value)) return 0;
  return Math.min(MAX_ELAPSED_MS, Math.max(0, Math.round(value)));
}

/** Classifies a media failure; carries neither the error text nor any file data. */
export function buildDiagnosticBody(
  failure: unknown,
  context: MediaFailureContext,
  facts: ReportFacts,
): DiagnosticBody {
  const status = failureStatus(failure);
  const message = field(failure, 'message');
  const ownStage = field(failure, 'mediaStage');
  const stage = oneOf(ownStage, STAGES, '') || String(context.stage ?? '');
  return {
    clientKey: facts.clientKey,
    platform: 'android',
    version: facts.version || 'unknown',
    os: OS_VERSION.test(facts.os) ? facts.os : 'unknown',
    stage,
    code: mediaFailureCode(status, typeof message === 'string' ? message : ''),
    status,
    kind: oneOf(context.kind, KINDS, 'unknown'),
    source: oneOf(context.source, SOURCES, 'unknown'),
    screen: oneOf(context.screen, SCREENS, 'media'),
    elapsedMs: elapsed(context.elapsedMs),
  };
}
