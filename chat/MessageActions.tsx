import { useState } from 'react';
import { Text } from 'react-native';

import { tr, useUiLocale } from '../core/i18n';
import type { Message, Person, User } from '../core/records';
import { useAction } from '../core/useAction';
import { clipboard } from '../platform/clipboard';
import { TranslatedText } from '../translation/TranslatedText';
import { Btn, ErrorLine, s, Sheet } from '../ui';
import { dateTimeLabel } from '../core/dates';
import { ChatModeration } from './ChatModeration';
import { deleteMessage, mayDelete } from './messageDeletion';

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
  // The member deleted their own message.
  onDeleted?: () => void;
};

// Copy of the text, and the member's own message taken back after a confirmation. Drawn afresh for
// each message (its key), so a confirmation never carries over to another.
function OwnActions({ message, me, onClose, onDeleted }: Props & { message: Message }) {
  const [confirming, setConfirming] = useState(false);
  const [copied, setCopied] = useState(false);
  const copy = useAction(async (stillCurrent) => {
    await clipboard.copyText(message.text);
    if (stillCurrent()) setCopied(true);
  });
  const remove = useAction(async (stillCurrent) => {
    await deleteMessage(message.id);
    if (!stillCurrent()) return;
    onClose();
    onDeleted?.();
  });
  return (
    <>
      {message.text && clipboard.supported ? (
        <Btn
          quiet
          title={copied ? tr('chat.copied') : tr('chat.copy')}
          disabled={copy.busy}
          onPress={() => void copy.run()}
        />
      ) : null}
      {message.text && !clipboard.supported ? <Text style={s.meta}>{tr('chat.noClipboard')}</Text> : null}
      <ErrorLine text={copy.error} />
      {mayDelete(message, me) && !confirming ? (
        <Btn quiet danger title={tr('chat.delete')} onPress={() => setConfirming(true)} />
      ) : null}
      {confirming ? (
        <>
          <Text style={s.body}>{tr('chat.deleteConfirm')}</Text>
          <Btn
            danger
            title={tr('chat.deleteForEveryone')}
            disabled={remove.busy}
            onPress={() => void remove.run()}
          />
          <Btn quiet title={tr('Cancel')} disabled={remove.busy} onPress={() => setConfirming(false)} />
          <ErrorLine text={remove.error} />
        </>
      ) : null}
    </>
  );
}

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
          <OwnActions key={message.id} {...props} message={message} />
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
