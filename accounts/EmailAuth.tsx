import { useState } from 'react';
import { ScrollView, Text } from 'react-native';

import type { Answer } from '../core/api';
import { tr, useUiLocale } from '../core/i18n';
import type { User } from '../core/records';
import { Brand, s } from '../ui';
import { authPage } from './authPage';
import { EmailCode } from './EmailCode';
import { signInOutcome } from './signInOutcome';
import { SocialAuth } from './SocialAuth';

type Props = { onSignedIn: (user: User) => void };

export function EmailAuth({ onSignedIn }: Props) {
  useUiLocale();
  const [ticket, setTicket] = useState('');
  if (ticket)
    return <SocialAuth onSignedIn={onSignedIn} onboardingTicket={ticket} onPassword={() => setTicket('')} />;
  const onResult = (answer: Answer) => signInOutcome(answer, setTicket, onSignedIn);
  return (
    <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={authPage}>
      <Brand />
      <Text style={s.h1} accessibilityRole="header">
        {tr('Вход по email')}
      </Text>
      <EmailCode purpose="login" onResult={onResult} />
    </ScrollView>
  );
}
