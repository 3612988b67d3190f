import { Text, View } from 'react-native';

import type { Answer } from '../core/api';
import { AppLanguage } from '../ui/AppLanguage';
import { tr } from '../core/i18n';
import { Brand } from '../ui/Brand';
import { Btn } from '../ui/Btn';
import { ErrorLine } from '../ui/ErrorLine';
import { C, s } from '../ui/theme';
import { FooterLinks } from './FooterLinks';
import type { RegistrationState } from './registration';
import { SocialButtons } from './SocialButtons';

type Props = {
  state: RegistrationState;
  onSocial: (answer: Answer) => Promise<void>;
  onPassword: () => void;
  onHelp: () => void;
  onRetryEmail: () => void;
};

const GIFT = '🎁 ';

export function WelcomeForm({ state, onSocial, onPassword, onHelp, onRetryEmail }: Props) {
  const coins = Number(state.rewards?.testing?.coins ?? 0);
  return (
    <View style={{ gap: 18 }}>
      <Brand />
      <AppLanguage />
      <Text style={s.h1} accessibilityRole="header">
        {tr('Свои люди.\nВ твоём городе.')}
      </Text>
      <Text style={s.body}>
        {tr('Знакомься и общайся в чатах страны, региона и города. Личная переписка бесплатна.')}
      </Text>
      {coins ? (
        <View style={[s.card, { backgroundColor: C.goldPale, borderColor: C.lime, gap: 4 }]}>
          <Text style={[s.name, { color: C.gold }]}>{GIFT + tr('count.testingCoins', [coins])}</Text>
          <Text style={[s.meta, { color: C.gold }]}>{tr('Один раз после входа.')}</Text>
        </View>
      ) : null}
      <SocialButtons onResult={onSocial} />
      <Text style={s.meta}>
        {tr('Есть профиль? Войдёшь сразу. Впервые здесь? Создадим короткую анкету.')}
      </Text>
      <Text style={s.meta}>
        {tr('Другим виден только твой ник. Имя, email и фото из Google или Apple не публикуются.')}
      </Text>
      {state.emailSignIn ? (
        <Btn quiet icon="mail-outline" title={tr('Войти по email')} onPress={onPassword} />
      ) : null}
      {state.emailConfigError ? (
        <View style={{ gap: 8 }}>
          <ErrorLine text={state.emailConfigError} />
          <Btn quiet icon="refresh-outline" title={tr('Повторить')} onPress={onRetryEmail} />
        </View>
      ) : null}
      <ErrorLine text={state.error} />
      <FooterLinks privacyPage={state.privacyPage} onHelp={onHelp} />
    </View>
  );
}
