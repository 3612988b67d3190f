// The web export puts the modules that several lazy bundles share into one more bundle, which the
// page would load at start although the first face needs none of it. The build moves it out of the
// page (scripts/webBuild.ts) and names it in a meta tag; the first lazy bundle loads it first.
type LoadBundle = (path: string) => Promise<void>;

export function withSharedBundle(load: LoadBundle, shared: string): LoadBundle {
  let first: Promise<void> | null = null;
  return (path) => {
    first ??= load(shared).catch((failure: unknown) => {
      // A failed load is tried again with the next lazy bundle ("Try again").
      first = null;
      throw failure;
    });
    return first.then(() => load(path));
  };
}

const key = `${(globalThis as { __METRO_GLOBAL_PREFIX__?: string }).__METRO_GLOBAL_PREFIX__ ?? ''}__loadBundleAsync`;
const globals = globalThis as unknown as Record<string, LoadBundle | undefined>;
const shared =
  typeof document === 'undefined'
    ? null
    : document.querySelector('meta[name="shared-bundle"]')?.getAttribute('content');
const load = globals[key];
if (shared && load) globals[key] = withSharedBundle(load, shared);
