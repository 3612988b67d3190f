import { contract } from '../contract';
import type { DiagnosticReport } from '../contract/diagnostics';
import { requestId } from '../core/api';
import { call } from '../core/call';
import { APP_VERSION } from '../core/config';
import { onSessionChange, token } from '../core/session';
import { device } from '../platform/device';
import { createMediaFailureReporter } from './mediaFailureReports';
import { buildDiagnosticBody, type DiagnosticBody, type MediaFailureContext } from './diagnosticData';

export type { DiagnosticBody, MediaFailureContext } from './diagnosticData';

function osVersion(): string {
  try {
    return device.osVersion();
  } catch {
    return '';
  }
}

/** The report body for a media failure: a classification only, never the error text or file data. */
export function diagnosticData(failure: unknown, context: MediaFailureContext): DiagnosticBody {
  return buildDiagnosticBody(failure, context, {
    clientKey: requestId(),
    version: APP_VERSION,
    os: osVersion(),
  });
}

const reporter = createMediaFailureReporter({
  // A report whose stage nothing named is sent all the same; the service refuses it and the queue
  // drops it, as it drops every other refused report.
  post: (body) => call(contract.diagnostics.report, { body: body as DiagnosticReport }),
  session: token,
  body: diagnosticData,
});

// Reports belong to the session that made them.
onSessionChange(reporter.sessionChanged);

/** Files a report of a failed media step; never fails and never shows anything. */
export function reportMediaFailure(failure: unknown, context: MediaFailureContext): void {
  reporter.report(failure, context);
}
