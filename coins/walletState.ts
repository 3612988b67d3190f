// The wallet panel's record is asked when the panel opens and every 10 s while it stays open (and
// the app is in the foreground).
export const WALLET_MS = 10_000;
