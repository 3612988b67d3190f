import { Image, Pressable, Switch, Text, View } from 'react-native';

import { AppLanguage } from '../ui/AppLanguage';
import { tr } from '../core/i18n';
import type { User } from '../core/records';
import { Btn, C, ErrorLine, Field, Icon, s } from '../ui';
import { FooterLinks } from './FooterLinks';
import { ProfileBasics } from './ProfileBasics';
import { canStart, type Registration, type RegistrationState } from './registration';

type Props = { state: RegistrationState; registration: Registration };

const PHOTO_SIZE = 112;

function mainTitle(state: RegistrationState): string {
  if (state.busy) return tr('Сохраняем анкету…');
  return tr(state.created ? 'Начать — повторить сохранение фото' : 'Начать');
}

function PhotoButton({ state, registration }: Props) {
  const circle = { width: PHOTO_SIZE, height: PHOTO_SIZE, borderRadius: PHOTO_SIZE / 2 };
  const openSheet = () => registration.showSheet('photo');
  return (
    <View style={{ alignItems: 'center', gap: 6 }}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={tr('Добавить фото профиля')}
        accessibilityState={{ disabled: state.busy }}
        disabled={state.busy}
        onPress={openSheet}
        style={[
          circle,
          { backgroundColor: C.pale, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
        ]}
      >
        {state.photo ? (
          <Image source={{ uri: state.photo.uri }} style={circle} accessibilityIgnoresInvertColors />
        ) : (
          <Icon name="camera-outline" size={36} color={C.primary} />
        )}
      </Pressable>
      <Pressable accessibilityRole="button" disabled={state.busy} onPress={openSheet} hitSlop={6}>
        <Text style={{ color: C.link, fontWeight: '700' }}>
          {tr(state.photo ? 'Изменить фото' : 'Добавить фото')}
        </Text>
      </Pressable>
    </View>
  );
}

function Invitation({ state, registration }: Props) {
  if (state.rewards?.referralsEnabled !== true) return null;
  const created = state.created !== null;
  return (
    <View style={{ gap: 8 }}>
      <Pressable
        accessibilityRole="button"
        aria-expanded={state.inviteOpen}
        disabled={state.busy || created}
        onPress={registration.toggleInvite}
      >
        <Text style={{ color: C.link, fontWeight: '700' }}>
          {tr(state.inviteCode ? 'Код приглашения добавлен' : 'Есть код приглашения?')}
        </Text>
      </Pressable>
      {state.inviteOpen && !created ? (
        <Field
          label={tr('Код приглашения')}
          value={state.inviteCode}
          onChangeText={registration.setInviteCode}
        />
      ) : null}
    </View>
  );
}

function RulesRow({ state, registration }: Props) {
  const locked = state.busy || state.created !== null;
  return (
    <View style={[s.row, { justifyContent: 'space-between' }]}>
      <Text
        style={[s.body, { flex: 1 }]}
        onPress={() => registration.showSheet('rules')}
        accessibilityRole="link"
      >
        {tr('Мне есть 18 лет. Принимаю') + ' '}
        <Text style={{ color: C.link, fontWeight: '700' }}>{tr('правила общения')}</Text>.
      </Text>
      <Switch
        accessibilityLabel={tr('Принимаю правила общения Kavasol Club')}
        accessibilityState={{ disabled: locked }}
        value={state.rulesAccepted}
        onValueChange={registration.setRulesAccepted}
        disabled={locked}
      />
    </View>
  );
}

export function ProfileForm({
  state,
  registration,
  onSignedIn,
}: Props & { onSignedIn: (user: User) => void }) {
  const created = state.created !== null;
  return (
    <View style={{ gap: 18 }}>
      <AppLanguage disabled={state.busy || created} />
      <View style={{ gap: 4 }}>
        <Text style={s.h1} accessibilityRole="header">
          {tr('Давай знакомиться')}
        </Text>
        <Text style={s.meta}>{tr('Последний шаг — твоя анкета')}</Text>
      </View>
      <PhotoButton state={state} registration={registration} />
      <ProfileBasics state={state} registration={registration} />
      <Text style={s.meta}>
        {tr('Другим видны ник и возраст. Ник: 3–24 латинские буквы, цифры или _. Фото обязательно.')}
      </Text>
      <Invitation state={state} registration={registration} />
      <RulesRow state={state} registration={registration} />
      <ErrorLine text={state.error} />
      {state.expired ? (
        <Btn title={tr('Войти снова')} onPress={registration.signInAgain} />
      ) : (
        <Btn
          title={mainTitle(state)}
          disabled={!canStart(state)}
          onPress={() => void registration.createProfile(onSignedIn)}
        />
      )}
      <Btn
        quiet
        title={tr(created ? 'Выйти из аккаунта' : 'Другой аккаунт')}
        disabled={state.busy}
        onPress={() => void registration.leave()}
      />
      <FooterLinks privacyPage={state.privacyPage} onHelp={() => registration.showSheet('help')} />
    </View>
  );
}
