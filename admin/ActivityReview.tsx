import { useLayoutEffect, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, Text, View } from 'react-native';

import { contract } from '../contract';
import { useServiceQuery } from '../core/data/useServiceQuery';
import { systemText, tr, useUiLocale } from '../core/i18n';
import { Btn, C, ErrorLine, Field, s } from '../ui';
import {
  createActivityReview,
  decisionsEnabled,
  type ActivityCandidate,
  type ActivityReviewStore,
  type ActivityState,
} from './activityReview';

type Props = { onChanged: () => void };

const dateTime = (ms: number, locale: string) =>
  new Date(ms).toLocaleString(locale, { dateStyle: 'medium', timeStyle: 'short' });

function EvidenceBlock({ store, state, index, candidate }: CardProps) {
  const locale = useUiLocale();
  const enabled = decisionsEnabled(state, index, candidate);
  return (
    <View style={{ gap: 8 }}>
      {state.evidence!.messages.map((m, i) => (
        <View key={m.id} style={{ gap: 2 }}>
          <Text style={s.meta}>
            {`${i + 1}. ${m.room} · ${dateTime(m.created, locale)}${m.reports > 0 ? tr(' · Жалоб: {0}', [m.reports]) : ''}`}
          </Text>
          <Text style={s.body} selectable>
            {m.text}
          </Text>
        </View>
      ))}
      <Field
        label={tr('Обоснование решения (видно участнику при отказе)')}
        value={state.reason}
        onChangeText={store.setReason}
        multiline
      />
      {index > 0 ? (
        <Text style={s.meta}>{tr('Сначала примите решение по первому участнику очереди.')}</Text>
      ) : null}
      <Btn
        title={tr('Подтвердить отсутствие спама и начислить 1000')}
        disabled={!enabled.approve}
        onPress={() => void store.decide('approve')}
      />
      <Btn
        quiet
        danger
        title={tr('Отклонить бонус за спам')}
        disabled={!enabled.reject}
        onPress={() => void store.decide('reject')}
      />
    </View>
  );
}

type CardProps = {
  store: ActivityReviewStore;
  state: ActivityState;
  index: number;
  candidate: ActivityCandidate;
};

function CandidateCard(props: CardProps) {
  const { store, state, index, candidate } = props;
  const locale = useUiLocale();
  return (
    <View style={[s.card, { gap: 6 }]}>
      <Text style={s.name}>{`${index + 1}. ${candidate.name} · @${candidate.handle}`}</Text>
      <Text
        style={s.meta}
      >{`${dateTime(candidate.reached, locale)} · ${systemText(candidate.accountStatus)}`}</Text>
      <Btn
        quiet
        title={tr('Проверить 100 сообщений')}
        disabled={state.busy}
        onPress={() => void store.review(candidate.user_id)}
      />
      {state.evidence?.candidate.user_id === candidate.user_id ? <EvidenceBlock {...props} /> : null}
    </View>
  );
}

/** The moderators' queue of activity bonus candidates, decided strictly in queue order. */
export function ActivityReview({ onChanged }: Props) {
  const [store] = useState(() => createActivityReview());
  useLayoutEffect(() => store.setChangeHandler(onChanged), [store, onChanged]);
  const forms = useSyncExternalStore(store.subscribe, store.get);
  const answer = useServiceQuery(contract.activity.queue);
  const queue = answer.value ?? null;
  const state: ActivityState = { ...forms, queue, error: forms.error || answer.error };

  return (
    <View style={{ gap: 10 }}>
      <Text style={s.h2} accessibilityRole="header">
        {tr('100 сообщений · 1000 монет')}
      </Text>
      <Text style={s.meta}>
        {tr(
          'Проверьте сообщения на спам, бессмысленные серии и накрутку. Обрабатывайте очередь по порядку. Одобрить собственный бонус нельзя. Отклонение исключает участника из этой акции.',
        )}
      </Text>
      <ErrorLine text={state.error} />
      {state.result ? (
        <Text style={s.body} accessibilityLiveRegion="polite">
          {systemText(state.result)}
        </Text>
      ) : null}
      {!queue && !state.error ? <ActivityIndicator color={C.primary} /> : null}
      {queue ? (
        <Text style={s.body}>
          {`${tr('Выдано:')} ${queue.awarded} ${tr('/ 1000 · Осталось:')} ${queue.remaining} ${tr('· Ожидают:')} ${queue.pending}`}
        </Text>
      ) : null}
      <Btn quiet title={tr('Обновить очередь')} disabled={state.busy} onPress={() => void store.refresh()} />
      {queue && queue.remaining === 0 ? (
        <Text style={s.body}>{tr('Все бонусы выданы. Акция завершена.')}</Text>
      ) : null}
      {queue && queue.remaining > 0
        ? queue.candidates.map((candidate, index) => (
            <CandidateCard
              key={candidate.user_id}
              store={store}
              state={state}
              index={index}
              candidate={candidate}
            />
          ))
        : null}
      {queue && queue.pending === 0 ? (
        <Text style={s.meta}>{tr('Пока никто не набрал 100 сообщений.')}</Text>
      ) : null}
    </View>
  );
}
