// Translation in the shell: the header's translation star, and the periodic check of the stored
// translations while a member is signed in.
import type { FeatureEntry } from '../ui/entry';
import { lazySlot } from '../ui/slots';
import { startTranslationCheck } from './translationCheck';
import { reconcileStoredTranslations } from './translationSession';

// In the main face's header from its first drawing.
const TranslationToggle = lazySlot(
  () => import('./TranslationToggle').then((module) => module.TranslationToggle),
  { first: true },
);

export const translationEntry: FeatureEntry = {
  id: 'translation',
  headerItems: [{ order: 20, render: (c) => <TranslationToggle me={c.me} onUpdate={c.actions.setUser} /> }],
  whileSignedIn: (port) =>
    startTranslationCheck({
      appState: port.appState,
      user: port.user,
      reconcile: reconcileStoredTranslations,
    }),
};
