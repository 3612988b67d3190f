/*
 * Shows a small composer for one peer, either in a sheet or inline under a row with a close
 * button. The draft and the send attempts live in the shared chat store under the conversation's
 * key, so this component only subscribes to them and writes edits back. Sending and retrying are
 * handed a link object through which they report an error, ask whether the composer is still
 * mounted, and finish by closing it.
 */
import {
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { BackHandler, Keyboard, Pressable, Text, TextInput, View } from 'react-native';

import { errorText, tr, useUiLocale } from '../core/i18n';
import type { Person, User } from '../core/records';
import { token } from '../core/session';
import { Avatar, Btn, C, ErrorLine, Icon, s, Sheet } from '../ui';
import { chatState, conversationKey, type SendAttempt } from './chatState';
import { isSending, retryQuick, sendQuick, type QuickLink } from './quickSend';

export type QuickMessageProps = {
  me: User;
  peer: Person;
  onClose: () => void;
  onChanged: () => void;
  returnLabel?: string;
  inline?: boolean;
};

export const MESSAGE_MAX = 4000;
const deps = { store: chatState, session: token };

/**
 * The non-failed case can always read as sending because the caller filters out sent attempts. A
 * failure with an uncertain outcome gets its own wording instead of the error's text.
 */
function AttemptCard({
  attempt,
  sending,
  onRetry,
}: {
  attempt: SendAttempt;
  sending: boolean;
  onRetry: () => void;
}) {
  const failed = attempt.status === 'failed';
  // The conversation's attempts may have other payload kinds than text, and those get a general
  // label.
  const text = attempt.payload.kind === 'text' ? (attempt.payload.text ?? '') : tr('Сообщение из переписки');
  let status = tr('Отправляем…');
  if (failed) {
    status = attempt.uncertain
      ? tr('Не удалось подтвердить отправку. Повторите — сообщение не продублируется.')
      : errorText(attempt.error);
  }
  return (
    <View style={[s.card, { gap: 6, backgroundColor: failed ? C.redPale : C.pale }]}>
      <Text style={s.body} numberOfLines={3}>
        {text}
      </Text>
      <Text style={[s.meta, failed ? { color: C.red } : null]}>{status}</Text>
      {failed ? <Btn quiet title={tr('Повторить отправку')} disabled={sending} onPress={onRetry} /> : null}
    </View>
  );
}

export function QuickMessage(props: QuickMessageProps) {
  useUiLocale();
  const { me, peer, inline = false } = props;
  const key = conversationKey(me.id, { peer: peer.id });
  // React subscribes again whenever this function changes, so its identity is tied to the key
  // alone.
  const subscribe = useCallback((listener: () => void) => chatState.subscribe(key, listener), [key]);
  // The store has to return the same object until the conversation changes, or React would keep
  // rendering.
  const conversation = useSyncExternalStore(subscribe, () => chatState.get(key));
  const [error, setError] = useState('');
  const alive = useRef(true);
  const latest = useRef(props);
  useEffect(() => {
    // Runs after every render, so the link and the back handler can stay the same objects and
    // still call the newest callbacks.
    latest.current = props;
  });
  useEffect(() => {
    // Set again on mount because Strict Mode in development runs the cleanup and then the effect
    // on the same ref, which would otherwise stay false.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const link: QuickLink = useMemo(
    () => ({
      key,
      peerId: peer.id,
      // Read at call time, so a send that ends after unmounting sees false.
      isOpen: () => alive.current,
      setError,
      // Hides the keyboard, closes, and only then reports the change, with the callbacks of the
      // last committed render.
      done: () => {
        Keyboard.dismiss();
        latest.current.onClose();
        latest.current.onChanged();
      },
    }),
    [key, peer.id],
  );

  // Inline, the device's back button hides the keyboard first, then closes the composer.
  useEffect(() => {
    if (!inline) return;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      if (Keyboard.isVisible()) Keyboard.dismiss();
      else latest.current.onClose();
      // Consumes the press in both cases; otherwise it would also reach the default back action.
      return true;
    });
    return () => subscription.remove();
  }, [inline]);

  // Locks the field, the send button and the retry buttons together, while closing stays possible.
  const sending = isSending(conversation);
  const handle = peer.handle ?? peer.name;
  const body: ReactNode = (
    <View style={{ gap: 10 }}>
      {!inline ? (
        <View style={[s.row, { gap: 12 }]}>
          <Avatar person={peer} size={52} />
          <View style={{ flex: 1 }}>
            <Text style={[s.body, { fontWeight: '700' }]}>{'@' + handle}</Text>
            <Text style={s.meta}>{tr('Личное сообщение · бесплатно')}</Text>
          </View>
        </View>
      ) : null}
      {conversation.attempts
        .filter((a) => a.status !== 'sent')
        .map((attempt) => (
          <AttemptCard
            key={attempt.key}
            attempt={attempt}
            sending={sending}
            onRetry={() => retryQuick(link, attempt.key, deps)}
          />
        ))}
      <TextInput
        autoFocus
        accessibilityLabel={tr('Сообщение для @') + handle}
        placeholder={tr('Напиши привет…')}
        placeholderTextColor={C.muted}
        multiline
        maxLength={MESSAGE_MAX}
        editable={!sending}
        value={conversation.draft.text}
        onChangeText={(text) => {
          // Any edit clears the last error, then the text goes to the store, where it outlives
          // this component.
          setError('');
          chatState.draft(key, { text });
        }}
        style={[s.input, { minHeight: 72, textAlignVertical: 'top' }]}
      />
      <ErrorLine text={error} />
      <Btn
        icon="send"
        title={sending ? tr('Отправляем…') : tr('Отправить')}
        disabled={sending || !conversation.draft.text.trim()}
        onPress={() => sendQuick(link, deps)}
      />
      {!inline ? (
        <Btn quiet title={props.returnLabel ?? tr('Вернуться к поиску')} onPress={props.onClose} />
      ) : null}
    </View>
  );

  // The sheet brings its own title and close callback; the inline form below has to draw both
  // itself.
  if (!inline) {
    return (
      <Sheet visible title={tr('Быстрое сообщение')} onClose={props.onClose} keyboardAvoiding>
        {body}
      </Sheet>
    );
  }
  return (
    <View style={{ borderTopWidth: 1, borderTopColor: C.line, paddingTop: 10, gap: 8 }}>
      <View style={s.between}>
        <Text style={[s.body, { fontWeight: '700', flex: 1 }]} numberOfLines={1}>
          {'@' + handle}
        </Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={tr('Свернуть сообщение')}
          onPress={props.onClose}
          style={s.headerAction}
        >
          <Icon name="close" size={18} />
        </Pressable>
      </View>
      {body}
    </View>
  );
}
