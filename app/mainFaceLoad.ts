// The main face's code and the features' entries, loaded once in a bundle of their own; a failed load
// is forgotten, so "Try again" loads afresh. The entries are handed on before the face is drawn, and
// the code of the slots the face draws at once has loaded by then, so its first drawing is whole.
import { loadAllTexts } from '../core/i18n';
import type { FeatureEntry } from '../ui/entry';
import { loadFirstSlots } from '../ui/firstSlots';
import type { MainFace } from './MainFace';

let loading: Promise<typeof MainFace> | null = null;
let loaded: readonly FeatureEntry[] | null = null;
const waiting = new Set<(entries: readonly FeatureEntry[]) => void>();

export function loadMainFace(): Promise<typeof MainFace> {
  loading ??= Promise.all([
    import('./MainFace'),
    // The entries name the slots drawn at once.
    import('./entries').then((list) => loadFirstSlots().then(() => list)),
  ]).then(
    ([face, list]) => {
      loaded = list.appEntries;
      for (const take of waiting) take(loaded);
      return face.MainFace;
    },
    (failure: unknown) => {
      loading = null;
      throw failure;
    },
  );
  return loading;
}

// Whether the face's code and the entries are in: the face draws at once.
export function mainFaceLoaded(): boolean {
  return loaded !== null;
}

// Hands the features' entries on once they have loaded (at once when they have); gives the way to stop.
export function whenFeaturesLoad(take: (entries: readonly FeatureEntry[]) => void): () => void {
  if (loaded) take(loaded);
  waiting.add(take);
  return () => void waiting.delete(take);
}

// A failed early load shows when the face is drawn; here it is only forgotten.
export function preloadMain(): void {
  loadMainFace().catch(() => {});
  // The catalog entries the first face leaves out, which the main face waits for as well.
  loadAllTexts().catch(() => {});
}
