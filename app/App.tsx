import { StatusBar } from 'expo-status-bar';
import { View } from 'react-native';

import { useLanguageReady } from '../core/language';
import { SafeAreaRoot } from '../platform/safeArea';
import { s } from '../ui/theme';
import { useEarlyStartGate } from './earlyStart';
import { ShellBoundary } from './ShellBoundary';
import { Tobrin } from './Tobrin';

// The root: nothing until the stored language choice has been read (and, at the app's start, a
// moment for the first answers), then the shell in a centred column.
export default function App() {
  const ready = useLanguageReady();
  const started = useEarlyStartGate();
  if (!ready || !started) return null;
  return (
    <SafeAreaRoot style={s.root}>
      <StatusBar style="dark" />
      <View role="main" style={s.shell}>
        <ShellBoundary>{(generation) => <Tobrin key={generation} />}</ShellBoundary>
      </View>
    </SafeAreaRoot>
  );
}
