// The last boundary: a shell that fails to render shows the cannot-connect face, and "Try again"
// starts the shell afresh instead of leaving a white page. Nothing is filed.
import { Component, type ReactNode } from 'react';

import { OfflineFace } from './Faces';

type State = { failed: boolean; generation: number };

export class ShellBoundary extends Component<{ children: (generation: number) => ReactNode }, State> {
  state: State = { failed: false, generation: 0 };

  static getDerivedStateFromError(): Partial<State> {
    return { failed: true };
  }

  render() {
    if (!this.state.failed) return this.props.children(this.state.generation);
    return (
      <OfflineFace
        loadError="Please try again."
        onRetry={() => this.setState((state) => ({ failed: false, generation: state.generation + 1 }))}
      />
    );
  }
}
