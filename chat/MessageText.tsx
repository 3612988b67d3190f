import { Text } from 'react-native';

import type { Message, User } from '../core/records';
import { C, s } from '../ui';

type Props = {
  message: Message;
  me: User;
  // Light text on the member's own text bubble.
  light?: boolean;
  // The actions sheet shows the full text with its details.
  details?: boolean;
};

/** The text of a message, wherever a message's text is shown. */
export function MessageText({ message, light = false }: Props) {
  return (
    <Text selectable style={[s.body, light ? { color: C.paper } : null]}>
      {message.text}
    </Text>
  );
}
