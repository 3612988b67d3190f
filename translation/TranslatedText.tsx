import { useEffect, useState, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { TRANSLATOR_PAGE_URL } from '../core/config';
import { tr } from '../core/i18n';
import type { Message, User } from '../core/records';
import { browser } from '../platform/browser';
import { C, s } from '../ui';
import type { TranslationRecord } from './record';
import {
  getTranslationRevision,
  onTranslationRevision,
  retryTranslation,
  translateMessage,
} from './translationService';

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

// "unavailable" (no translator, or one that cannot start) has no line of its own: it would stand
// under every message, and the translation sheet and settings say it once.
const STATUS_LINES: Record<string, string> = {
  unsupported: 'Оригинал · этот язык пока не поддерживается на телефоне',
  unknown: 'Оригинал · язык не определён',
};

/** The catalog key of the grey line under the text, "failed" for the retry control, or none. */
export function statusLine(
  applies: boolean,
  record: TranslationRecord | null,
  failed: boolean,
): string | null {
  if (!applies) return null;
  if (record) return STATUS_LINES[record.status] ?? null;
  return failed ? 'failed' : 'Переводим…';
}

/** A message's text, in the member's translation language when a translation is at hand. */
export function TranslatedText({ message, me, color = C.ink, details = false }: Props) {
  const revision = useSyncExternalStore(onTranslationRevision, getTranslationRevision);
  const [retries, setRetries] = useState(0);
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
    retries,
  ]);
  // Both belong to the request they were made for and count as unset under another one.
  const [answer, setAnswer] = useState<{ request: string; record: TranslationRecord } | null>(null);
  const [original, setOriginal] = useState<{ request: string; on: boolean } | null>(null);
  const [failedRequest, setFailedRequest] = useState('');

  useEffect(() => {
    if (!applies || !message.text) return;
    // Turns false at the next reset or when the row goes away.
    let stillWanted = true;
    translateMessage(message, me, () => stillWanted).then(
      (record) => {
        if (stillWanted && record) setAnswer({ request, record });
      },
      () => {
        if (stillWanted) setFailedRequest(request);
      },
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
  const status = statusLine(applies, record, failedRequest === request);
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
      {shown && !showOriginal && record!.local === true ? <AttributionBadge /> : null}
      {status === 'failed' ? (
        <Pressable
          accessibilityRole="button"
          // A spoken name must hold the words shown; the longer sentence of the details is its own name.
          accessibilityLabel={
            details
              ? tr('Показан оригинал. Перевод недоступен — повторить')
              : tr('Перевод недоступен. Показан оригинал. Повторить перевод')
          }
          onPress={() => {
            retryTranslation();
            setRetries((n) => n + 1);
          }}
          hitSlop={8}
        >
          <Text style={styles.status}>
            {details ? tr('Показан оригинал. Перевод недоступен — повторить') : tr('Перевод недоступен · ↻')}
          </Text>
        </Pressable>
      ) : status ? (
        <Text style={styles.status}>{tr(status)}</Text>
      ) : null}
    </View>
  );
}

const BADGE = 'Powered by Google Translate';

// Drawn rather than an image: a badge that reads the attribution, 176 by 16.
function AttributionBadge() {
  return (
    <Pressable
      accessibilityRole="link"
      accessibilityLabel={tr(BADGE)}
      onPress={() => void browser.open(TRANSLATOR_PAGE_URL).catch(() => {})}
      hitSlop={6}
      style={styles.badge}
    >
      <Text style={styles.badgeText} numberOfLines={1} adjustsFontSizeToFit>
        {tr(BADGE)}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  status: { fontSize: 12, lineHeight: 16, color: C.muted },
  badge: { width: 176, height: 16, justifyContent: 'center', marginTop: 2 },
  badgeText: { fontSize: 11, lineHeight: 14, color: C.muted, fontWeight: '600' },
});
