// In a browser Enter sends, as chat pages do; Shift+Enter starts a new line.
export const ENTER_SENDS = true;
