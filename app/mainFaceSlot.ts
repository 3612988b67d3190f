// The main face and what only it draws load in a bundle of their own, so a signed-out start does not
// carry them. A start with a stored session asks for the bundle beside its first "/me" call.
import { loadAllTexts } from '../core/i18n';
import { lazySlot } from './slots';
import type { MainFace as MainFaceView } from './MainFace';

let loading: Promise<typeof MainFaceView> | null = null;

/** One load at a time; a failed load is forgotten, so "Try again" loads afresh. */
export function loadMainFace(): Promise<typeof MainFaceView> {
  loading ??= import('./MainFace').then(
    (module) => module.MainFace,
    (failure: unknown) => {
      loading = null;
      throw failure;
    },
  );
  return loading;
}

export const MainFace = lazySlot(loadMainFace);

// A failed early load shows when the face is drawn; here it is only forgotten.
export function preloadMain(): void {
  loadMainFace().catch(() => {});
  // The catalog entries the first face leaves out, which the main face waits for as well.
  loadAllTexts().catch(() => {});
}
