import { useEffect, useLayoutEffect, useState, useSyncExternalStore } from 'react';

import { requestId } from '../core/api';
import { call } from '../core/call';
import { token } from '../core/session';
import { createAdminPanel } from './adminPanel';

/** The panel's store for as long as the panel is shown: opened on mount, closed on unmount. */
export function useAdminPanel(onChanged: () => void) {
  const [panel] = useState(() => createAdminPanel({ call, token, requestId }));
  useLayoutEffect(() => panel.setChangeHandler(onChanged), [panel, onChanged]);
  const state = useSyncExternalStore(panel.subscribe, panel.get);
  useEffect(() => {
    panel.open();
    return () => panel.close();
  }, [panel]);
  return { panel, state };
}
