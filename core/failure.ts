// The text a failure shows as: its own message (a catalog key or the service's text), or the generic one.
export function failureMessage(error: unknown): string {
  return error instanceof Error && error.message ? error.message : 'app.failed';
}
