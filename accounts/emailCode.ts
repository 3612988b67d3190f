// Rules of the one-time code control that do not need the view.

export const CODE_LENGTH = 6;

// Digits only, the first six.
export function codeDigits(text: string): string {
  return text.replace(/[^0-9]/g, '').slice(0, CODE_LENGTH);
}

// Whole seconds until a new code may be asked for, from the control's copy of the time.
export function remainingWait(resendAt: number, now: number): number {
  return Math.max(0, Math.ceil((resendAt - now) / 1000));
}

export type Availability = 'unknown' | 'on' | 'off';

// The text a failure carries; the generic failure when it carries none.
export function failureMessage(failure: unknown): string {
  return (failure instanceof Error && failure.message) || 'app.failed';
}
