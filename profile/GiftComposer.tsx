/*
 * Lets the member pick one gift from the catalogue and send it into the private conversation with
 * a person. Sending and retrying go through the shared chatState store, so the attempts belong to
 * the conversation and outlive this component, while the picked gift and the refusal text are
 * local state. The footer button runs send, the store publishes the attempt, and the subscription
 * redraws it as a status line that offers a retry after a failure. When a store call resolves,
 * onChanged tells the parent to update what it shows.
 */
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { Pressable, Text, View } from 'react-native';

import { chatState, conversationKey, type SendAttempt } from '../chat/chatState';
import { errorText, systemText, tr, useUiLocale } from '../core/i18n';
import type { Gift, Person, User } from '../core/records';
import { Btn, C, ErrorLine, s, Sheet } from '../ui';
import { canSendGift } from './profileRules';

type Props = {
  me: User;
  person: Person;
  gifts: readonly Gift[];
  onChanged: () => void;
  onClose: () => void;
};

function AttemptLine({
  attempt,
  gifts,
  sending,
  onRetry,
}: {
  attempt: SendAttempt;
  gifts: readonly Gift[];
  sending: boolean;
  onRetry: () => void;
}) {
  // The lookup can miss when a gift has left the catalogue, and || rather than ?? also replaces an
  // empty emoji with the box.
  const emoji = gifts.find((g) => g.id === attempt.payload.gift)?.emoji || '🎁';
  let status: string;
  if (attempt.status === 'sent') status = tr('Подарок отправлен');
  else if (attempt.status === 'sending') status = tr('Отправляем…');
  else status = errorText(attempt.error);
  return (
    <View style={[s.row, { justifyContent: 'space-between' }]}>
      <Text style={[s.body, { flex: 1, color: attempt.status === 'failed' ? C.red : C.ink }]}>
        {`${emoji} ${status}`}
      </Text>
      {attempt.status === 'failed' ? (
        <Btn quiet title={tr('Повторить отправку')} disabled={sending} onPress={onRetry} />
      ) : null}
    </View>
  );
}

export function GiftComposer({ me, person, gifts, onChanged, onClose }: Props) {
  useUiLocale();
  const key = conversationKey(me.id, { peer: person.id });
  // The callback keeps its identity while key is unchanged; a new function on each render would
  // make useSyncExternalStore unsubscribe and subscribe again every time.
  const subscribe = useCallback((listener: () => void) => chatState.subscribe(key, listener), [key]);
  const conversation = useSyncExternalStore(subscribe, () => chatState.get(key));
  // This looks at attempts of every kind, so a text message still on its way also blocks a gift,
  // although the list below shows gift attempts alone.
  const sending = conversation.attempts.some((a) => a.status === 'sending');
  const giftAttempts = conversation.attempts.filter((a) => a.payload.kind === 'gift');
  const [selected, setSelected] = useState<Gift | null>(null);
  const [error, setError] = useState('');
  const alive = useRef(true);
  // React may run the cleanup and then the effect again on the same instance, so the flag is
  // raised here as well as in useRef.
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  async function send() {
    // The store is read afresh because the sending value captured by this render can be out of
    // date if a second press arrives before the next render.
    if (!selected || chatState.get(key).attempts.some((a) => a.status === 'sending')) return;
    setError('');
    try {
      await chatState.send(
        key,
        { peer: person.id, text: '', kind: 'gift', gift: selected.id, ttl: 0 },
        false,
      );
    } catch (refusal) {
      // A thrown refusal keeps the gift selected for another try. An attempt with status failed is
      // reported by its own line instead.
      if (alive.current) setError((refusal as Error).message);
      return;
    }
    // The guard covers local state alone: onChanged still runs if the sheet was closed while the
    // gift was on its way.
    if (alive.current) setSelected(null);
    onChanged();
  }

  async function retry(attemptKey: string) {
    await chatState.retry(key, attemptKey);
    onChanged();
  }

  // The button doubles as the hint: with no choice it asks for a gift, and with a gift of price 10
  // it reads "Подарить · 10 монет".
  const title = selected ? tr('Подарить · {0} монет', [selected.price]) : tr('Выбери подарок');
  return (
    <Sheet
      visible
      title={tr('Подарок для @') + (person.handle ?? person.name)}
      onClose={onClose}
      footer={
        <Btn
          title={title}
          icon="gift-outline"
          disabled={!canSendGift(selected, me.balance, sending)}
          onPress={() => void send()}
        />
      }
    >
      <Text style={s.body}>{`${tr('Твой баланс:')} ${tr('count.coins', [me.balance ?? 0])}`}</Text>
      <View accessibilityRole="radiogroup" style={{ flexDirection: 'row', flexWrap: 'wrap', gap: 10 }}>
        {gifts.map((gift) => {
          // Comparing ids instead of objects keeps the choice marked when the parent hands in a
          // new catalogue array.
          const chosen = selected?.id === gift.id;
          const price = tr('count.coins', [gift.price]);
          return (
            <Pressable
              key={gift.id}
              accessibilityRole="radio"
              accessibilityLabel={`${systemText(gift.name)} · ${tr('count.coins', [gift.price])}`}
              aria-checked={chosen}
              disabled={sending}
              onPress={() => setSelected(gift)}
              style={[
                s.card,
                {
                  flexBasis: '46%',
                  flexGrow: 1,
                  alignItems: 'center',
                  gap: 4,
                  opacity: sending ? 0.5 : 1,
                  borderColor: chosen ? C.primary : C.line,
                  backgroundColor: chosen ? C.pale : C.paper,
                },
              ]}
            >
              <Text style={{ fontSize: 30 }}>{gift.emoji}</Text>
              <Text style={s.name} numberOfLines={1}>
                {systemText(gift.name)}
              </Text>
              <Text style={[s.meta, { color: C.gold, fontWeight: '700' }]}>{price}</Text>
            </Pressable>
          );
        })}
      </View>
      {giftAttempts.map((attempt) => (
        <AttemptLine
          key={attempt.key}
          attempt={attempt}
          gifts={gifts}
          sending={sending}
          onRetry={() => void retry(attempt.key)}
        />
      ))}
      <ErrorLine text={error} />
    </Sheet>
  );
}
