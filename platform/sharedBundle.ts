// The phone's bundle holds every module: nothing is shared between bundles there.
export function sharedBundleReady(): Promise<void> | null {
  return null;
}

export function prefetchBundle(): void {}
