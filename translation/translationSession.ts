import type { User } from '../core/records';
import { onSessionChange } from '../core/session';
import { engineRunning } from './engineRunning';

/**
 * The translation engine loads with the first screen that translates. Until it runs, a change of
 * session must still empty the stored translations of the member who left; once it runs, its own
 * listener empties its memory and the store. Started once by the shell's set-up.
 */
export function watchTranslationSession(): () => void {
  return onSessionChange(() => {
    if (engineRunning()) return;
    import('./translationStore').then(
      (module) => module.translationStore.clear().catch(() => {}),
      () => {},
    );
  });
}

// The shell's periodic check of the stored translations, which loads the engine on its first round.
export function reconcileStoredTranslations(member: User): Promise<void> {
  return import('./translationService').then((module) => module.reconcileStoredTranslations(member));
}
