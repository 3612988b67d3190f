import { useEffect, useRef, useState } from 'react';
import { Text, View } from 'react-native';

import type { Answer } from '../core/api';
import { tr, useUiLocale } from '../core/i18n';
import { Btn } from '../ui/Btn';
import { s } from '../ui/theme';
import { failureText, socialSignIn, type Provider, type SocialPurpose } from './socialSignIn';

type Props = {
  onResult: (answer: Answer) => Promise<void> | void;
  purpose?: SocialPurpose;
  providers?: readonly string[];
};

const ALL: readonly Provider[] = ['apple', 'google'];

export function SocialButtons({ onResult, purpose = 'login', providers = ALL }: Props) {
  useUiLocale();
  const [busy, setBusy] = useState(false);
  const [failure, setFailure] = useState<unknown>(null);
  // A second press before the busy state has redrawn sees this at once.
  const running = useRef(false);
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  async function start(provider: Provider) {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    setFailure(null);
    try {
      const answer = await socialSignIn(provider, purpose);
      if (answer) await onResult(answer);
    } catch (error) {
      if (alive.current) setFailure(error ?? new Error(''));
    }
    running.current = false;
    if (alive.current) setBusy(false);
  }

  return (
    <View style={{ gap: 10 }}>
      {providers.includes('apple') ? (
        <Btn
          quiet
          icon="logo-apple"
          title={tr('Продолжить с Apple')}
          disabled={busy}
          onPress={() => void start('apple')}
        />
      ) : null}
      {providers.includes('google') ? (
        <Btn
          quiet
          icon="logo-google"
          title={tr('Продолжить с Google')}
          disabled={busy}
          onPress={() => void start('google')}
        />
      ) : null}
      {busy ? <Text style={s.meta}>{tr('Подтверждаем вход…')}</Text> : null}
      {failure ? (
        <Text style={s.errorText} accessibilityRole="alert">
          {failureText(failure)}
        </Text>
      ) : null}
    </View>
  );
}
