// The main face's code, loaded once; a failed load is forgotten, so "Try again" loads afresh.
import { loadAllTexts } from '../core/i18n';
import type { MainFace } from './MainFace';

let loading: Promise<typeof MainFace> | null = null;

export function loadMainFace(): Promise<typeof MainFace> {
  loading ??= import('./MainFace').then(
    (module) => module.MainFace,
    (failure: unknown) => {
      loading = null;
      throw failure;
    },
  );
  return loading;
}

// A failed early load shows when the face is drawn; here it is only forgotten.
export function preloadMain(): void {
  loadMainFace().catch(() => {});
  // The catalog entries the first face leaves out, which the main face waits for as well.
  loadAllTexts().catch(() => {});
}
