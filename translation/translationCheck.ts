// The periodic check of the stored translations: at once, then every 30 s in the foreground, while a
// member without a pending photo is present. Messages the service no longer lists leave the store.
import { createPoller } from '../core/poller';
import type { User } from '../core/records';
import type { AppStateSource } from '../platform/appState/types';

export const TRANSLATION_CHECK_MS = 30000;

export type TranslationCheckDeps = {
  appState: AppStateSource;
  user(): User | null;
  // Never fails.
  reconcile(user: User): Promise<void>;
};

// Gives the check's stop.
export function startTranslationCheck(deps: TranslationCheckDeps): () => void {
  const present = () => {
    const user = deps.user();
    return user && !user.needsPhoto ? user : null;
  };
  if (!present()) return () => {};
  const check = createPoller({
    run: async () => {
      // The poller starts no run after its stop or in the background.
      const user = present();
      if (user) await deps.reconcile(user);
    },
    intervalMs: TRANSLATION_CHECK_MS,
    appState: deps.appState,
  });
  return check.start();
}
