// Screens and panels of the tables load on first use, each into its own bundle on the web build, so a
// feature that lands does not grow the start-up bundle.
import { Component, lazy, Suspense, type ComponentType, type ReactNode } from 'react';

import { tr } from '../core/i18n';
import { Btn, Empty, Loading } from '../ui';

/**
 * A screen loaded on first render. A failed load (the service unreachable on the web build) is not
 * kept: the slot shows the failure with "Try again", which loads it afresh.
 */
// Slots whose load failed, each with the way to load it afresh on "Try again".
const failed = new Set<() => void>();

export function lazySlot<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  const slot = { current: loader() };
  function loader() {
    return lazy(() =>
      load().then(
        (screen) => ({ default: screen }),
        (failure: unknown) => {
          failed.add(() => (slot.current = loader()));
          throw failure;
        },
      ),
    );
  }
  function LazySlot(props: P) {
    const Screen = slot.current;
    return <Screen {...props} />;
  }
  return LazySlot;
}

type BoundaryProps = { children: ReactNode; quiet?: boolean };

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
export function Slot({ children, quiet }: BoundaryProps) {
  return (
    <LoadFailure>
      <Suspense fallback={quiet ? null : <Loading />}>{children}</Suspense>
    </LoadFailure>
  );
}
