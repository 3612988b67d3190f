// The message a failed call or check carries; the catalog's generic failure when it has none.
export function failureText(failure: unknown): string {
  return (failure instanceof Error && failure.message) || 'app.failed';
}
