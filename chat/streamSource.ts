import { useEffect, useMemo, useState } from 'react';

import { API_URL } from '../core/config';
import { mediaSource, token, type MediaSource } from '../core/session';
import { mediaStreaming } from '../platform/mediaStream';

/** The protected address a player streams, once this platform's players can send its header. */
export function useStreamSource(id: string): MediaSource | null {
  const [ready, setReady] = useState(() => mediaStreaming.ready());
  useEffect(() => {
    if (ready) return;
    let alive = true;
    void mediaStreaming.prepare({ origin: API_URL, token }).then(() => {
      if (alive) setReady(true);
    });
    return () => {
      alive = false;
    };
  }, [ready]);
  return useMemo(() => (ready ? mediaSource(id) : null), [ready, id]);
}
