/*
 * Chooses the placeholder for a conversation that has no messages yet. The mode picks the icon,
 * title and body, the peer or room supplies the name in the body, and a greeting button appears
 * when a handler is given.
 */
import { tr } from '../core/i18n';
import type { Person, Place } from '../core/records';
import { Btn, Empty } from '../ui';
import type { ChatMode } from './composerProps';

type Props = {
  mode: ChatMode;
  room?: Place;
  peer?: Person;
  // Matchmaking's greeting; absent elsewhere.
  onGreet?: () => void;
  /**
   * Has an effect only together with onGreet, since without that handler no button is drawn.
   */
  greetDisabled: boolean;
};

export function ChatEmpty({ mode, room, peer, onGreet, greetDisabled }: Props) {
  // Any mode other than 'anonymous' and 'private' gets the room text. A missing peer or room fills
  // {0} with an empty string instead of throwing.
  const body =
    mode === 'anonymous'
      ? tr('anon.empty')
      : mode === 'private'
        ? tr('Your conversation with {0} starts here. Private messages are always free.', [peer?.name ?? ''])
        : tr('Be the first to say something in {0}. Everyone who chooses this place can join.', [
            room?.name ?? '',
          ]);
  return (
    <Empty
      icon={mode === 'room' ? 'radio-outline' : 'chatbubbles-outline'}
      title={tr(mode === 'room' ? 'Start the conversation' : 'Say hello')}
      body={body}
      action={
        onGreet ? <Btn title={tr('match.greeting')} disabled={greetDisabled} onPress={onGreet} /> : undefined
      }
    />
  );
}
