import type { ViewStyle } from 'react-native';

// The column both sign-in screens scroll in, so switching between them keeps the layout still.
export const authPage: ViewStyle = {
  padding: 20,
  paddingBottom: 40,
  gap: 18,
  width: '100%',
  maxWidth: 560,
  alignSelf: 'center',
};
