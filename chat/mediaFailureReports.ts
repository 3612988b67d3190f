import { failureStatus, type DiagnosticBody, type MediaFailureContext } from './diagnosticData';

export const MAX_QUEUED_REPORTS = 10;
export const MAX_DELIVERIES = 5;
export const RETRY_AFTER_MS = 30000;

type QueuedReport = {
  /** The session token when the report was made. */
  readonly session: string;
  readonly attempts: number;
  readonly body: DiagnosticBody;
};

export type ReporterDeps = {
  readonly post: (body: DiagnosticBody) => Promise<unknown>;
  /** The current session token, "" when signed out. */
  readonly session: () => string;
  readonly body: (failure: unknown, context: MediaFailureContext) => DiagnosticBody;
};

export type MediaFailureReporter = {
  report(failure: unknown, context: MediaFailureContext): void;
  sessionChanged(): void;
  /** For tests and diagnostics of the reporter itself. */
  queued(): readonly DiagnosticBody[];
};

function permanent(status: number): boolean {
  return status >= 400 && status <= 499 && status !== 429;
}

export function createMediaFailureReporter(deps: ReporterDeps): MediaFailureReporter {
  let queue: QueuedReport[] = [];
  let flushing = false;
  let retryTimer: ReturnType<typeof setTimeout> | null = null;

  function dropFirst(entry: QueuedReport) {
    if (queue[0] === entry) queue.shift();
  }

  async function flush(): Promise<void> {
    if (flushing) return;
    flushing = true;
    try {
      while (queue.length > 0) {
        const first = queue[0];
        if (first.session !== deps.session()) {
          queue.shift();
          continue;
        }
        try {
          await deps.post(first.body);
          dropFirst(first);
        } catch (failure) {
          // A session change meanwhile emptied the queue; whatever is first now is new.
          if (queue[0] !== first) continue;
          const attempts = first.attempts + 1;
          if (permanent(failureStatus(failure)) || attempts >= MAX_DELIVERIES) {
            queue.shift();
            continue;
          }
          queue[0] = { ...first, attempts };
          retryTimer = setTimeout(() => {
            retryTimer = null;
            void flush();
          }, RETRY_AFTER_MS);
          return;
        }
      }
    } catch {
      // Diagnostics never fail anyone; what is left waits for the next report.
    } finally {
      flushing = false;
    }
  }

  return {
    report(failure, context) {
      try {
        const session = deps.session();
        if (!session || queue.length >= MAX_QUEUED_REPORTS) return;
        queue.push({ session, attempts: 0, body: deps.body(failure, context) });
        if (retryTimer === null) void flush();
      } catch {
        // A report that cannot be made is dropped.
      }
    },

    sessionChanged() {
      queue = [];
      if (retryTimer !== null) clearTimeout(retryTimer);
      retryTimer = null;
    },

    queued: () => queue.map((entry) => entry.body),
  };
}
