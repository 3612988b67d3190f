import { Pressable, Text, TextInput, View } from 'react-native';

import { tr } from '../core/i18n';
import { Btn, C, Icon, s } from '../ui';
import { BirthDate } from './BirthDate';
import { ageOf, type Gender, type Registration, type RegistrationState } from './registration';

type Props = { state: RegistrationState; registration: Registration };

const GENDERS: readonly [Exclude<Gender, ''>, string][] = [
  ['man', 'Мужчина'],
  ['woman', 'Женщина'],
];

// Nickname, date of birth, gender and place: frozen once the profile exists, untouchable while saving.
export function ProfileBasics({ state, registration }: Props) {
  const frozen = state.created !== null;
  const touchable = !frozen && !state.busy;
  const badDate = state.birthDate !== '' && ageOf(state) === null;
  return (
    <View
      style={{ gap: 14, opacity: frozen ? 0.5 : 1 }}
      pointerEvents={touchable ? 'auto' : 'none'}
      aria-disabled={!touchable}
    >
      <View>
        <Text style={s.label}>{tr('Твой ник')}</Text>
        <TextInput
          accessibilityLabel={tr('Твой ник')}
          placeholder={tr('Придумай ник')}
          placeholderTextColor={C.muted}
          value={state.nickname}
          onChangeText={registration.setNickname}
          maxLength={24}
          autoCapitalize="none"
          autoCorrect={false}
          spellCheck={false}
          editable={touchable}
          style={s.input}
        />
        <Text style={s.meta}>{tr('nickname.lowercase')}</Text>
      </View>
      <BirthDate value={state.birthDate} onChange={registration.setBirthDate} disabled={!touchable} />
      {badDate ? (
        <Text style={s.errorText}>
          {tr('Укажите корректную дату. Kavasol Club — для взрослых от 18 до 100 лет.')}
        </Text>
      ) : null}
      <View style={{ flexDirection: 'row', gap: 10 }} accessibilityRole="radiogroup">
        {GENDERS.map(([value, key]) => {
          const chosen = state.gender === value;
          return (
            <Pressable
              key={value}
              accessibilityRole="radio"
              accessibilityLabel={tr(key)}
              aria-checked={chosen}
              disabled={!touchable}
              onPress={() => registration.setGender(value)}
              style={[
                chosen ? s.chipActive : s.chip,
                // The form lies on the page colour, which an unchosen chip shares: outline both.
                {
                  flex: 1,
                  flexDirection: 'row',
                  gap: 6,
                  borderWidth: 1,
                  borderColor: chosen ? C.primary : C.line,
                  backgroundColor: chosen ? C.pale : C.paper,
                },
              ]}
            >
              <Icon
                name={chosen ? 'checkmark-circle' : 'ellipse-outline'}
                size={18}
                color={chosen ? C.primary : C.muted}
              />
              <Text style={chosen ? s.chipTextActive : s.chipText}>{tr(key)}</Text>
            </Pressable>
          );
        })}
      </View>
      <Btn
        quiet
        icon="location-outline"
        title={state.placeLabel || tr('Выбрать город или регион')}
        disabled={!touchable}
        onPress={() => registration.showSheet('place')}
      />
    </View>
  );
}
