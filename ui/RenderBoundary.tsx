// A part of a screen that fails to render shows "Please try again." in its place and leaves the rest
// of the app working. Nothing is filed: the failure may carry what the member was shown.
import { Component, type ReactNode } from 'react';
import { Pressable, Text, View } from 'react-native';

import { tr } from '../core/i18n';
import { Btn } from './Btn';
import { Empty } from './Empty';
import { C } from './theme';

// Long enough for the next poll to have brought a fresh answer.
export const RETRY_MS = 4000;

type Props = {
  children: ReactNode;
  // A row shows one line instead of the empty view.
  compact?: boolean;
  // Where the way back leads; without it the view offers only "Try again".
  onBack?: () => void;
  // A change (the record shown, the screen's refresh key) renders the part afresh.
  resetKey?: unknown;
  // Failures that belong to a boundary further out (a screen's bundle that did not load).
  passes?: (error: unknown) => boolean;
};

type State = { failed: boolean; error?: unknown; key: unknown };

export function RenderFailure({ onRetry, onBack }: { onRetry: () => void; onBack?: () => void }) {
  return (
    <Empty
      icon="alert-circle-outline"
      title={tr('Please try again.')}
      action={
        <View style={{ gap: 8 }}>
          <Btn title={tr('Try again')} onPress={onRetry} />
          {onBack ? <Btn title={tr('Back')} quiet onPress={onBack} /> : null}
        </View>
      }
    />
  );
}

export class RenderBoundary extends Component<Props, State> {
  state: State = { failed: false, key: this.props.resetKey };
  private timer: ReturnType<typeof setTimeout> | undefined;

  static getDerivedStateFromError(error: unknown): Partial<State> {
    return { failed: true, error };
  }

  static getDerivedStateFromProps(props: Props, state: State): Partial<State> | null {
    if (props.resetKey === state.key) return null;
    return { failed: false, error: undefined, key: props.resetKey };
  }

  componentDidUpdate() {
    this.schedule();
  }

  componentDidMount() {
    this.schedule();
  }

  componentWillUnmount() {
    clearTimeout(this.timer);
    this.timer = undefined;
  }

  private schedule() {
    if (!this.state.failed || this.timer || this.props.passes?.(this.state.error)) return;
    this.timer = setTimeout(this.retry, RETRY_MS);
  }

  private retry = () => {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.setState({ failed: false, error: undefined });
  };

  render() {
    if (!this.state.failed) return this.props.children;
    if (this.props.passes?.(this.state.error)) throw this.state.error;
    if (this.props.compact) {
      return (
        <Pressable accessibilityRole="button" onPress={this.retry} style={{ padding: 8 }}>
          <Text style={{ color: C.muted, textAlign: 'center' }}>{tr('Please try again.')}</Text>
        </Pressable>
      );
    }
    return <RenderFailure onRetry={this.retry} onBack={this.props.onBack} />;
  }
}
