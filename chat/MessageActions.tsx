import { useState } from 'react';
import { Text } from 'react-native';

import { tr, useUiLocale } from '../core/i18n';
import type { Message, Person, User } from '../core/records';
import { TranslatedText } from '../translation/TranslatedText';
import { Btn, s, Sheet } from '../ui';
import { dateTimeLabel } from '../core/dates';
import { ChatModeration } from './ChatModeration';

type Props = {
  // The selected message while it is shown; none closes the sheet.
  message: Message | null;
  me: User;
  onClose: () => void;
  onReply: (message: Message) => void;
  // The sheet is gone: a reply started in it may take the focus now.
  onClosed: () => void;
  onProfile: (person: Person) => void;
  onReport: (person: Person, message: Message) => void;
  // A public room: moderators and administrators get the moderation block.
  room?: boolean;
  // A moderation action was recorded.
  onModerated?: () => void;
};

export function MessageActions(props: Props) {
  const { message, me, onClose, onReply, onClosed, onProfile, onReport } = props;
  const moderator = me.role === 'admin' || me.role === 'moderator';
  useUiLocale();
  // A reply closes the sheet at once: the member types next, and the field can take the focus only
  // once the sheet is gone.
  const [replying, setReplying] = useState(false);
  const author = message?.author;
  const details = message
    ? [author?.cityName ?? '', dateTimeLabel(message.created)].filter((part) => part !== '').join(' · ')
    : '';
  return (
    <Sheet
      visible={!!message}
      title={tr('Сообщение')}
      onClose={onClose}
      closeAtOnce={replying}
      onClosed={() => {
        setReplying(false);
        onClosed();
      }}
    >
      {message && author ? (
        <>
          <Text style={s.name}>{author.name}</Text>
          <Text style={s.meta}>{details}</Text>
          {message.text ? <TranslatedText message={message} me={me} details /> : null}
          <Btn
            quiet
            title={tr('Ответить')}
            onPress={() => {
              setReplying(true);
              onReply(message);
              onClose();
            }}
          />
          {props.room && moderator ? (
            <ChatModeration
              messageId={message.id}
              onDone={() => {
                onClose();
                props.onModerated?.();
              }}
            />
          ) : null}
          <Btn
            quiet
            title={tr('Открыть профиль')}
            onPress={() => {
              onClose();
              onProfile(author);
            }}
          />
          {author.id !== me.id ? (
            <Btn
              quiet
              title={tr('Пожаловаться')}
              onPress={() => {
                onClose();
                onReport(author, message);
              }}
            />
          ) : null}
        </>
      ) : null}
    </Sheet>
  );
}
