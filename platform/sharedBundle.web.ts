// The web export puts the modules that several lazy bundles share into one more bundle, which the
// page would load at start although the first face needs none of it. The build moves it out of the
// page (scripts/webBuild.ts) and names it in a meta tag; every import() waits for it
// (platform/asyncRequire.js), also one whose module lies in it and so has no bundle of its own.
type LoadBundle = (path: string) => Promise<void>;

export function sharedBundleLoader(load: () => LoadBundle | undefined, shared: string | null) {
  let loaded = !shared;
  let loading: Promise<void> | null = null;
  return function ready(): Promise<void> | null {
    const loadBundle = load();
    if (loaded || !shared || !loadBundle) return null;
    loading ??= loadBundle(shared).then(
      () => {
        loaded = true;
      },
      (failure: unknown) => {
        // Tried again with the next import ("Try again").
        loading = null;
        throw failure;
      },
    );
    return loading;
  };
}

const key = `${(globalThis as { __METRO_GLOBAL_PREFIX__?: string }).__METRO_GLOBAL_PREFIX__ ?? ''}__loadBundleAsync`;

export const sharedBundleReady = sharedBundleLoader(
  () => (globalThis as unknown as Record<string, LoadBundle | undefined>)[key],
  typeof document === 'undefined'
    ? null
    : (document.querySelector('meta[name="shared-bundle"]')?.getAttribute('content') ?? null),
);
