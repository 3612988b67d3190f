import { useEffect, useLayoutEffect, useRef } from 'react';
import { BackHandler } from 'react-native';

// Answers whether it handled the back request.
export type BackListener = () => boolean;

export type BackRegistry = {
  register(listener: BackListener): () => void;
  // Asks the listeners newest first; false when none handled the request.
  handle(): boolean;
  readonly size: number;
};

export function createBackRegistry(): BackRegistry {
  const listeners: { listener: BackListener }[] = [];
  return {
    register(listener) {
      const entry = { listener };
      listeners.push(entry);
      return () => {
        const at = listeners.indexOf(entry);
        if (at >= 0) listeners.splice(at, 1);
      };
    },
    handle() {
      for (const entry of [...listeners].reverse()) {
        if (entry.listener()) return true;
      }
      return false;
    },
    get size() {
      return listeners.length;
    },
  };
}

// The app's registry, bound to the platform's back request while anyone is registered.
export const backHandlers = createBackRegistry();

let platformListener: { remove(): void } | null = null;

function registerBack(listener: BackListener): () => void {
  const unregister = backHandlers.register(listener);
  if (!platformListener) {
    platformListener = BackHandler.addEventListener('hardwareBackPress', () => backHandlers.handle());
  }
  return () => {
    unregister();
    if (backHandlers.size === 0 && platformListener) {
      platformListener.remove();
      platformListener = null;
    }
  };
}

// Registers while the caller exists and enabled is on; the newest render's handler is the one asked.
export function useBackHandler(handler: BackListener, enabled = true): void {
  const current = useRef(handler);
  useLayoutEffect(() => {
    current.current = handler;
  });
  useEffect(() => {
    if (!enabled) return;
    return registerBack(() => current.current());
  }, [enabled]);
}
