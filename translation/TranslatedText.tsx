import { useEffect, useState, useSyncExternalStore } from 'react';
import { Pressable, Text, View } from 'react-native';

import { tr } from '../core/i18n';
import type { Message, User } from '../core/records';
import { C, s } from '../ui';
import type { TranslationRecord } from './record';
import { getTranslationRevision, onTranslationRevision, translateMessage } from './translationService';

type Props = {
  message: Message;
  me: User;
  // The text colour: the app's ink unless the row's bubble asks for another.
  color?: string;
  // The actions sheet's longer texts.
  details?: boolean;
};

/** Translating applies to other members' messages while automatic translation is on. */
export function translationApplies(message: Message, me: User): boolean {
  return !!me.autoTranslate && message.author?.id !== me.id;
}

export function translationShown(message: Message, me: User, record: TranslationRecord | null): boolean {
  return (
    translationApplies(message, me) &&
    !!record &&
    record.language === me.translationLanguage &&
    record.status === 'translated' &&
    typeof record.text === 'string' &&
    record.text !== '' &&
    record.text !== message.text
  );
}

/** A message's text, in the member's translation language when a translation is at hand. */
export function TranslatedText({ message, me, color = C.ink }: Props) {
  const revision = useSyncExternalStore(onTranslationRevision, getTranslationRevision);
  const applies = translationApplies(message, me);
  // Everything that changes what this message translates to; a new value resets the piece.
  const request = JSON.stringify([
    message.id,
    message.text,
    message.expires ?? 0,
    message.translation?.text ?? '',
    message.translation?.language ?? '',
    applies,
    me.id,
    me.translationLanguage ?? '',
    revision,
  ]);
  // Both belong to the request they were made for and count as unset under another one.
  const [answer, setAnswer] = useState<{ request: string; record: TranslationRecord } | null>(null);
  const [original, setOriginal] = useState<{ request: string; on: boolean } | null>(null);

  useEffect(() => {
    if (!applies || !message.text) return;
    // Turns false at the next reset or when the row goes away.
    let stillWanted = true;
    translateMessage(message, me, () => stillWanted).then(
      (record) => {
        if (stillWanted && record) setAnswer({ request, record });
      },
      () => {},
    );
    return () => {
      stillWanted = false;
    };
    // The request key names every field that matters; the records themselves may change freely.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [request]);

  const record = answer?.request === request ? answer.record : null;
  const showOriginal = original?.request === request && original.on;
  const shown = translationShown(message, me, record);
  const toggle = tr(showOriginal ? 'Показать перевод' : 'Показать оригинал');
  return (
    <View>
      <Text selectable style={[s.body, { color }]}>
        {shown && !showOriginal ? record!.text : message.text}
      </Text>
      {shown ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={toggle}
          onPress={() => setOriginal({ request, on: !showOriginal })}
          hitSlop={8}
        >
          <Text style={[s.meta, { color: C.primary, fontWeight: '600' }]}>{toggle}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}
