import { Image, Text, View } from 'react-native';

import { errorText, tr, useUiLocale } from '../core/i18n';
import type { Gift } from '../core/records';
import { Btn, C, ProtectedImage, s } from '../ui';
import { chatState, type SendAttempt } from './chatState';
import type { PendingAttemptsProps } from './composerProps';
import { attemptPhoto, attemptStatus, attemptText } from './composerRules';
import { retryAttempt } from './composerSend';

type CardProps = {
  attempt: SendAttempt;
  gifts: readonly Gift[];
  mediaSize: number;
  onRetry: (key: string) => void;
  onDismiss: (key: string) => void;
};

function AttemptCard({ attempt, gifts, mediaSize, onRetry, onDismiss }: CardProps) {
  const photo = attemptPhoto(attempt);
  const text = attemptText(attempt, gifts);
  const failed = attempt.status === 'failed';
  return (
    <View
      style={[
        s.card,
        { alignSelf: 'flex-end', maxWidth: '88%', backgroundColor: C.pale, gap: 6, padding: 10 },
      ]}
    >
      {photo ? (
        <ProtectedImage id={photo} style={{ width: mediaSize, height: mediaSize, borderRadius: 10 }} />
      ) : attempt.media?.kind === 'image' ? (
        <Image
          source={{ uri: attempt.media.uri }}
          style={{ width: mediaSize, height: mediaSize, borderRadius: 10 }}
          accessibilityIgnoresInvertColors
        />
      ) : null}
      {text !== null ? (
        <Text selectable style={s.body}>
          {text}
        </Text>
      ) : null}
      <Text style={[s.meta, failed ? { color: C.red, fontWeight: '700' } : null]}>
        {attemptStatus(attempt)}
      </Text>
      {failed ? (
        <>
          <Text style={s.errorText}>{errorText(attempt.error)}</Text>
          {attempt.uncertain ? (
            <Text style={s.meta}>
              {tr(
                'It may already be sent. Retry checks the same message; dismissing does not cancel delivery.',
              )}
            </Text>
          ) : null}
          <View style={s.row}>
            <Btn quiet title={tr('Retry send')} onPress={() => onRetry(attempt.key)} />
            <Btn quiet title={tr('Dismiss')} onPress={() => onDismiss(attempt.key)} />
          </View>
        </>
      ) : null}
      {attempt.status === 'sent' && !attempt.message ? (
        <Btn quiet title={tr('Dismiss')} onPress={() => onDismiss(attempt.key)} />
      ) : null}
    </View>
  );
}

/** The conversation's send attempts, oldest first, under the newest page of the timeline. */
export function PendingAttempts(props: PendingAttemptsProps) {
  useUiLocale();
  const { attempts, gifts, mediaSize, conversationKey } = props;
  if (attempts.length === 0) return null;
  const onRetry = (key: string) => retryAttempt(props, key);
  const onDismiss = (key: string) => chatState.dismiss(conversationKey, key);
  return (
    <View style={{ gap: 6, paddingHorizontal: 12, paddingVertical: 4 }}>
      {attempts.map((a) => (
        <AttemptCard
          key={a.key}
          attempt={a}
          gifts={gifts}
          mediaSize={mediaSize}
          onRetry={onRetry}
          onDismiss={onDismiss}
        />
      ))}
    </View>
  );
}
