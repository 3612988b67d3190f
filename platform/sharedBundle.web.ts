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
const loader = () => (globalThis as unknown as Record<string, LoadBundle | undefined>)[key];

/**
 * Starts loading the bundle of an imported module, if it has one of its own, while the shared bundle
 * still loads: a bundle only defines its modules, so the order of the two does not matter, and the
 * import then waits for one load instead of two in a row. A failure is the import's to report.
 */
export function bundlePrefetcher(load: () => LoadBundle | undefined) {
  return function prefetch(moduleID: number, paths: Record<string, unknown> | null | undefined): void {
    const path = paths?.[String(moduleID)];
    const loadBundle = load();
    if (typeof path === 'string' && loadBundle) loadBundle(path).catch(() => {});
  };
}

export const prefetchBundle = bundlePrefetcher(loader);

export const sharedBundleReady = sharedBundleLoader(
  loader,
  typeof document === 'undefined'
    ? null
    : (document.querySelector('meta[name="shared-bundle"]')?.getAttribute('content') ?? null),
);
