// Screens and panels of the tables, and the parts of a screen its first view does not show, load on
// first use, each into its own bundle on the web build, so a feature that lands does not grow the
// start-up bundle.
import { Component, lazy, Suspense, type ComponentType, type ReactNode } from 'react';

import { loadAllTexts, tr } from '../core/i18n';
import { Btn } from './Btn';
import { addFirstSlot, loadFirstSlots } from './firstSlots';
import { Empty } from './Empty';
import { Loading } from './Loading';
import { RenderBoundary } from './RenderBoundary';

/**
 * A screen loaded on first render, together with the catalog entries the first face leaves out (the
 * web build's start-up bundle holds only the first face's). A failed load (the service unreachable on
 * the web build) is not kept: the slot shows the failure with "Try again", which loads it afresh.
 */
// Slots whose load failed, each with the way to load it afresh on "Try again".
const failed = new Set<() => void>();
// The failures of loading a bundle, told apart from a screen that fails to render.
const loadFailures = new WeakSet<object>();

// Each slot's load and whether its code is in, for a view that waits to draw it at once.
const slotLoads = new WeakMap<object, { load(): Promise<unknown>; loaded(): boolean }>();

/**
 * `first`: the main face draws this slot at once; its code loads with the main face's, so the first
 * drawing is whole, without a loading view that each slot would replace on its own later.
 */
export function lazySlot<P extends object>(
  load: () => Promise<ComponentType<P>>,
  options: { first?: boolean } = {},
): ComponentType<P> {
  // Once loaded, drawn at once, without suspending.
  let ready: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  const loadOnce = () => {
    loading ??= Promise.all([load(), loadAllTexts()]).then(
      ([screen]) => (ready = screen),
      (failure: unknown) => {
        loading = null;
        throw failure;
      },
    );
    return loading;
  };
  const slot = { current: loader() };
  function loader() {
    return lazy(() =>
      loadOnce().then(
        (screen) => ({ default: screen }),
        (failure: unknown) => {
          failed.add(() => (slot.current = loader()));
          const error = failure instanceof Error ? failure : new Error('load failed');
          loadFailures.add(error);
          throw error;
        },
      ),
    );
  }
  function LazySlot(props: P) {
    const Screen = ready ?? slot.current;
    return <Screen {...props} />;
  }
  if (options.first) addFirstSlot(loadOnce);
  slotLoads.set(LazySlot, { load: loadOnce, loaded: () => ready !== null });
  return LazySlot;
}

/**
 * Loads a slot's code (once); settles after the slot can draw at once. A view that shows its own
 * loading face meanwhile avoids the slot's loading view, whose replacement React may hold back for
 * up to 300 ms (its pacing of Suspense reveals).
 */
export function loadSlot(slot: object): Promise<void> {
  const entry = slotLoads.get(slot);
  return entry ? entry.load().then(() => {}) : Promise.resolve();
}

/** Whether a slot's code is in, so that it draws at once. */
export function slotLoaded(slot: object): boolean {
  return slotLoads.get(slot)?.loaded() ?? true;
}

export { loadFirstSlots };

type BoundaryProps = { children: ReactNode; quiet?: boolean; onBack?: () => void; resetKey?: unknown };

class LoadFailure extends Component<BoundaryProps, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  render() {
    if (!this.state.failed) return this.props.children;
    return (
      <Empty
        icon="cloud-offline-outline"
        title={tr('Cannot connect to Kavasol Club')}
        action={
          <Btn
            title={tr('Try again')}
            onPress={() => {
              for (const again of [...failed]) again();
              failed.clear();
              this.setState({ failed: false });
            }}
          />
        }
      />
    );
  }
}

// The boundary every table slot renders under; `quiet` shows nothing while loading (layers over the
// content), otherwise the loading view.
// A screen that fails to render shows "Please try again." with the way back, and renders afresh on
// its own a little later or when the screen's refresh key changes.
export function Slot({ children, quiet, onBack, resetKey }: BoundaryProps) {
  return (
    <LoadFailure>
      <RenderBoundary onBack={onBack} resetKey={resetKey} passes={isLoadFailure}>
        <Suspense fallback={quiet ? null : <Loading />}>{children}</Suspense>
      </RenderBoundary>
    </LoadFailure>
  );
}

function isLoadFailure(error: unknown): boolean {
  return typeof error === 'object' && error !== null && loadFailures.has(error);
}
