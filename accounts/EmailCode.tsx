import { useEffect, useState } from 'react';
import { Text, View } from 'react-native';

import { contract } from '../contract';
import type { Answer } from '../core/api';
import { call } from '../core/call';
import { tr, useUiLocale } from '../core/i18n';
import type { Guard } from '../core/guarded';
import { useAction, useAlive } from '../core/useAction';
import { Btn, ErrorLine, Field, s } from '../ui';
import { codeDigits, CODE_LENGTH, failureMessage, remainingWait, type Availability } from './emailCode';

export type EmailPurpose = 'login' | 'link' | 'reauth';

type Props = {
  purpose?: EmailPurpose;
  email?: string;
  onResult: (answer: Answer) => Promise<void> | void;
};

const EXAMPLE_ADDRESS = 'name@example.com';
const CLOCK_MS = 1000;

export function EmailCode({ purpose = 'login', email: initialEmail = '', onResult }: Props) {
  useUiLocale();
  const [email, setEmail] = useState(initialEmail);
  const [code, setCode] = useState('');
  const [challenge, setChallenge] = useState('');
  const [availability, setAvailability] = useState<Availability>('unknown');
  const [configError, setConfigError] = useState('');
  const [resendAt, setResendAt] = useState(0);
  const [now, setNow] = useState(() => Date.now());
  const alive = useAlive();
  // One call at a time; the state updates after it only while the control is shown. Signing in
  // changes the session on purpose, so the session is not checked here.
  const action = useAction(
    async (guard, work: (guard: Guard) => Promise<void>) => {
      setConfigError('');
      await work(guard);
    },
    { session: false, describe: failureMessage },
  );
  const { busy } = action;
  const error = action.error || configError;

  useEffect(() => {
    call(contract.auth.emailConfig).then(
      (answer) => alive() && setAvailability(answer.enabled ? 'on' : 'off'),
      (failure) => alive() && setConfigError(failureMessage(failure)),
    );
    const clock = setInterval(() => setNow(Date.now()), CLOCK_MS);
    return () => clearInterval(clock);
  }, [alive]);

  const address = email.trim();
  const wait = remainingWait(resendAt, now);

  const run = action.run;

  const send = () =>
    run(async (guard) => {
      const answer = await guard.step(call(contract.auth.emailStart, { body: { email: address, purpose } }));
      setChallenge(answer.challenge);
      setCode('');
      // No wait means no countdown at all, whatever the age of the clock copy.
      const after = answer.resendAfter ?? 0;
      setResendAt(after > 0 ? Date.now() + after * 1000 : 0);
    });

  const verify = () =>
    run(async (guard) => {
      const answer = await call(contract.auth.emailVerify, { body: { challenge, code } });
      await guard.step(onResult(answer));
      setChallenge('');
      setCode('');
    });

  function changeEmail() {
    setChallenge('');
    setCode('');
    action.setError('');
    setConfigError('');
  }

  return (
    <View style={{ gap: 12 }}>
      <Text style={s.meta}>
        {tr('Одноразовый код придёт на почту. Пароль не нужен. Email виден только вам.')}
      </Text>
      {challenge ? (
        <>
          <Text style={s.body}>
            {tr('Письмо с кодом отправлено на') + ' ' + address + tr('. Код действует 10 минут.')}
          </Text>
          <Field
            label={tr('Код из письма')}
            value={code}
            onChangeText={(text) => setCode(codeDigits(text))}
            number
          />
          <Btn
            title={tr(busy ? 'Проверяем…' : 'Подтвердить код')}
            disabled={busy || code.length !== CODE_LENGTH}
            onPress={() => void verify()}
          />
          <Btn
            quiet
            title={wait > 0 ? tr('Отправить повторно через {0} с', [wait]) : tr('Отправить новый код')}
            disabled={busy || wait > 0}
            onPress={() => void send()}
          />
          <Btn quiet title={tr('Изменить email')} disabled={busy} onPress={changeEmail} />
        </>
      ) : (
        <>
          <Field
            label={tr('Email')}
            value={email}
            onChangeText={setEmail}
            placeholder={EXAMPLE_ADDRESS}
            email
          />
          <Btn
            title={tr(busy ? 'Отправляем…' : 'Получить код')}
            disabled={busy || availability !== 'on' || !address}
            onPress={() => void send()}
          />
        </>
      )}
      {availability === 'off' ? (
        <Text style={s.meta}>{tr('Вход по email пока не подключён. Отправка писем ещё не настроена.')}</Text>
      ) : null}
      <ErrorLine text={error} />
    </View>
  );
}
