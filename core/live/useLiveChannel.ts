// The live channel of the signed-in main face, for as long as it is shown. Its code loads after
// the face is drawn.
import { useEffect, useRef } from 'react';

/**
 * Opens the channel; `onMe` reads "/me" again when its counters changed, and at once when the
 * service ended the session's channel (the answer shows whether the session is over).
 */
export function useLiveChannel(onMe: () => Promise<unknown> | void): void {
  const latest = useRef(onMe);
  useEffect(() => {
    latest.current = onMe;
  });
  useEffect(() => {
    // A failed read shows where "/me" shows its failures; here it is only let go.
    const readMe = () => void Promise.resolve(latest.current()).catch(() => {});
    let stop: (() => void) | null = null;
    let gone = false;
    // A failed load leaves the polls at their written periods, which is all the channel would add.
    import('./start')
      .then(({ startLive }) => {
        if (!gone) stop = startLive(readMe);
      })
      .catch(() => {});
    return () => {
      gone = true;
      stop?.();
    };
  }, []);
}
