import type { Message, User } from '../core/records';
import { TranslatedText } from '../translation/TranslatedText';
import { C } from '../ui';

type Props = {
  message: Message;
  me: User;
  // Light text on the member's own text bubble.
  light?: boolean;
  // The actions sheet shows the full text with its details.
  details?: boolean;
};

/** The text of a message, wherever a message's text is shown: translated when that applies. */
export function MessageText({ message, me, light = false, details = false }: Props) {
  return <TranslatedText message={message} me={me} color={light ? C.paper : C.ink} details={details} />;
}
