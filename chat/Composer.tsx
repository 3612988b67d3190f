import { useEffect, useRef } from 'react';
import { Pressable, TextInput, View } from 'react-native';

import { tr, useUiLocale } from '../core/i18n';
import { token } from '../core/session';
import { C, Icon, s } from '../ui';
import { chatState } from './chatState';
import type { ComposerProps } from './composerProps';

export function Composer(props: ComposerProps) {
  useUiLocale();
  const { conversation, conversationKey, handleRef, mode, peer, room } = props;
  const input = useRef<TextInput>(null);
  const text = conversation.draft.text;
  const sending = conversation.attempts.some((a) => a.status === 'sending');

  useEffect(() => {
    handleRef.current = { focus: () => input.current?.focus(), greet: () => {} };
    return () => {
      handleRef.current = null;
    };
  }, [handleRef]);

  const send = () => {
    if (sending || text.trim() === '') return;
    const session = token();
    props.setActionError('');
    props.toNewest();
    const to = mode === 'room' ? { room: room?.id ?? '' } : { peer: peer?.id ?? '' };
    const reply = conversation.draft.reply;
    chatState
      .send(conversationKey, { ...to, text, kind: 'text', ttl: 0, ...(reply ? { replyTo: reply.id } : {}) })
      .then(() => props.delivered(session))
      .catch((failure: Error) => {
        if (props.isOpen()) props.setActionError(failure.message);
      });
  };

  return (
    <View style={[s.row, { padding: 8, borderTopWidth: 1, borderTopColor: C.line }]}>
      <TextInput
        ref={input}
        accessibilityLabel={tr('Message')}
        value={text}
        multiline
        editable={!sending}
        onChangeText={(next) => chatState.draft(conversationKey, { text: next })}
        style={[s.input, { flex: 1 }]}
      />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={tr('Send message')}
        disabled={sending || text.trim() === ''}
        onPress={send}
      >
        <Icon name="arrow-up-circle" size={34} color={C.primary} />
      </Pressable>
    </View>
  );
}
