import { Text } from 'react-native';

// Read out but not drawn: the named action at the head of a control that is otherwise named by
// what it shows, so that speech carries the name and sight and speech still agree.
const hidden = { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0 } as const;

export function Spoken({ children }: { children: string }) {
  return <Text style={hidden}>{children}</Text>;
}
