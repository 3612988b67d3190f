import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

// The app's root view, kept clear of the screen's cut-outs and system bars; its insets reach the
// views below through the safe-area library's contexts.
export type SafeAreaRootProps = { style?: StyleProp<ViewStyle>; children?: ReactNode };
