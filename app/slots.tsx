// Screens and panels of the tables load on first use, each into its own bundle on the web build, so a
// feature that lands does not grow the start-up bundle.
import { lazy, Suspense, type ComponentType, type ReactNode } from 'react';

import { Loading } from '../ui';

export function lazySlot<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  return lazy(async () => ({ default: await load() }));
}

// The boundary every table slot renders under; `quiet` shows nothing while loading (layers over the
// content), otherwise the loading view.
export function Slot({ children, quiet }: { children: ReactNode; quiet?: boolean }) {
  return <Suspense fallback={quiet ? null : <Loading />}>{children}</Suspense>;
}
