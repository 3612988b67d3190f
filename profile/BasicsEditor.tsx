/*
 * Edits the nickname, age, gender and city of the signed-in user in one form. The fields start
 * from the saved values and stay in local state until basicsBody turns them into the request body
 * for the shared save hook. Choosing a place changes only the draft, and nothing is sent before
 * the save button is pressed.
 */
import { useState } from 'react';
import { Text, TextInput, View } from 'react-native';

import { tr, useUiLocale } from '../core/i18n';
import type { Gender, Place, User } from '../core/records';
import { PlacePicker } from '../places/PlacePicker';
import { Btn, C, ErrorLine, Field, s } from '../ui';
import { basicsBody, genderOf } from './editorRules';
import { useProfileSave } from './profileSave';
import { ChipRow, RadioChip } from './RadioChip';

type Props = { me: User; onSaved: (user: User) => void; onClose: () => void };

/**
 * The order here is the order of the chips. The labels are translated at render, so a change of
 * language reaches them.
 */
const GENDERS: readonly [value: Gender, label: string][] = [
  ['man', 'Мужчина'],
  ['woman', 'Женщина'],
  ['unspecified', 'Не указывать'],
];

export function BasicsEditor({ me, onSaved, onClose }: Props) {
  useUiLocale();
  const { busy, error, run: save } = useProfileSave(onSaved);
  // Initial values are read at mount only: a later change of me does not overwrite what is being
  // typed, and opening the editor again starts from the saved profile.
  const [handle, setHandle] = useState(me.handle ?? '');
  // The field edits text, so 30 becomes "30"; a missing age or 0 gives an empty field.
  const [age, setAge] = useState(me.age ? String(me.age) : '');
  const [gender, setGender] = useState<Gender>(genderOf(me.gender));
  const [city, setCity] = useState(me.city ?? '');
  const [cityName, setCityName] = useState(me.cityName ?? '');
  const [picking, setPicking] = useState(false);

  const pick = (id: string, trail: Place[]) => {
    setCity(id);
    // The trail runs from the outermost place to the chosen one, so Philippines, Cebu gives
    // "Cebu". With an empty trail or name the id is shown instead.
    setCityName(trail[trail.length - 1]?.name || id);
    setPicking(false);
  };
  const submit = async () => {
    // The service checks the nickname and the age and says what is wrong.
    await save(basicsBody(handle, age, gender, city), onClose);
  };

  return (
    <View style={[s.card, { marginHorizontal: 16, gap: 12 }]}>
      <Text accessibilityRole="header" style={s.name}>
        {tr('Основные данные')}
      </Text>
      <View>
        <Text style={s.label}>{tr('Ник')}</Text>
        <TextInput
          accessibilityLabel={tr('Ник')}
          value={handle}
          onChangeText={setHandle}
          autoCapitalize="none"
          autoCorrect={false}
          spellCheck={false}
          placeholderTextColor={C.muted}
          style={s.input}
        />
        <Text style={[s.meta, { marginTop: 4 }]}>{tr('3–24 латинские буквы, цифры или подчёркивания.')}</Text>
      </View>
      <Field label={tr('Возраст')} number value={age} onChangeText={setAge} />
      <ChipRow>
        {GENDERS.map(([value, label]) => (
          <RadioChip
            key={value}
            label={tr(label)}
            checked={gender === value}
            onPress={() => setGender(value)}
          />
        ))}
      </ChipRow>
      <Btn quiet icon="location-outline" title={tr('Город: ') + cityName} onPress={() => setPicking(true)} />
      <ErrorLine text={error} />
      <Btn
        title={busy ? tr('Сохраняем…') : tr('Сохранить основные данные')}
        disabled={busy}
        onPress={() => void submit()}
      />
      <Btn quiet title={tr('Отмена')} disabled={busy} onPress={onClose} />
      {picking ? (
        <PlacePicker visible current={city} onSelect={pick} onClose={() => setPicking(false)} />
      ) : null}
    </View>
  );
}
