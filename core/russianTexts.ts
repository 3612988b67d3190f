// The phone's bundle and the tests hold the whole catalog: its entries carry their Russian texts.
export function loadRussian(): Promise<readonly string[]> | null {
  return null;
}
