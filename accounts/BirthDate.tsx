import { useState } from 'react';
import { Pressable, Text, View } from 'react-native';

import { tr, useUiLocale } from '../core/i18n';
import { Btn, C, Field, s, Sheet } from '../ui';
import { birthdayValue, longDate, monthNames, sheetStart } from './birthday';

type Props = { value: string; onChange: (value: string) => void; disabled?: boolean };

const digits = (text: string, most: number) => text.replace(/[^0-9]/g, '').slice(0, most);

export function BirthDate({ value, onChange, disabled = false }: Props) {
  const locale = useUiLocale();
  const [open, setOpen] = useState(false);
  const [day, setDay] = useState('');
  const [month, setMonth] = useState(0);
  const [year, setYear] = useState('');

  function show() {
    const start = sheetStart(value);
    setDay(start.day);
    setMonth(start.month);
    setYear(start.year);
    setOpen(true);
  }

  const chosen = birthdayValue(day, month, year);
  const invalid = day !== '' && year.length === 4 && chosen === null;
  const months = monthNames(locale);

  return (
    <View>
      <Text style={s.label}>{tr('Дата рождения')}</Text>
      <Btn
        quiet
        title={value ? longDate(value, locale) : tr('Указать дату')}
        onPress={show}
        disabled={disabled}
      />
      <Sheet visible={open} title={tr('Дата рождения')} onClose={() => setOpen(false)}>
        <View style={{ flexDirection: 'row', gap: 12 }}>
          <Field
            label={tr('birthday.day')}
            value={day}
            onChangeText={(text) => setDay(digits(text, 2))}
            number
            style={{ flex: 1 }}
          />
          <Field
            label={tr('birthday.year')}
            value={year}
            onChangeText={(text) => setYear(digits(text, 4))}
            number
            style={{ flex: 2 }}
          />
        </View>
        <Text style={s.label}>{tr('birthday.month')}</Text>
        <View style={{ flexDirection: 'row', flexWrap: 'wrap', gap: 8 }} accessibilityRole="radiogroup">
          {months.map((name, index) => {
            const selected = index === month;
            return (
              <Pressable
                key={index}
                accessibilityRole="radio"
                accessibilityLabel={name}
                aria-checked={selected}
                onPress={() => setMonth(index)}
                style={[selected ? s.chipActive : s.chip, { flexBasis: '30%', flexGrow: 1 }]}
              >
                <Text style={selected ? s.chipTextActive : s.chipText}>{name}</Text>
              </Pressable>
            );
          })}
        </View>
        {invalid ? (
          <Text style={[s.errorText, { color: C.red }]} accessibilityRole="alert">
            {tr('birthday.invalid')}
          </Text>
        ) : null}
        <Btn
          title={tr('Готово')}
          disabled={chosen === null}
          onPress={() => {
            if (chosen === null) return;
            onChange(chosen);
            setOpen(false);
          }}
        />
      </Sheet>
    </View>
  );
}
