/*
 * Draws the search filter form and passes what is entered to the `discover` store. The form keeps
 * no state of its own: it reads `state.pending` and writes back through `editPending`, so a change
 * shows up once the store has published it. Searching is left to the button that calls
 * `showPeople`, while the place is chosen in a separate picker that `openPicker` asks for.
 */
import { Pressable, Switch, Text, View } from 'react-native';

import { tr } from '../core/i18n';
import { Btn, C, ErrorLine, Field, Icon, s, Sheet } from '../ui';
import { AgeRange } from './AgeRange';
import { ageDigits, sliderAge, WORLDWIDE, type Filters } from './discoverRules';
import type { Discover, DiscoverState } from './discoverState';
import { Spoken } from './Spoken';

/**
 * The labels are message keys that go through `tr` at render time, not here, so they follow the
 * language in use then. The empty value belongs to the choice that covers everyone.
 */
const genders: { value: Filters['gender']; label: string }[] = [
  { value: '', label: 'Все' },
  { value: 'woman', label: 'Женщины' },
  { value: 'man', label: 'Мужчины' },
];

type Props = { state: DiscoverState; discover: Discover };

export function FilterSheet({ state, discover }: Props) {
  // These are the values being edited, kept apart from `state.applied`, which the rest of the
  // screen shows. Reading `applied` here would make the inputs ignore typing.
  const pending = state.pending;
  // Taken off its object and called bare, as the other `discover` handlers below are, so these
  // functions must not rely on `this`. Callers pass just the fields that change.
  const edit = discover.editPending;
  // The age slider and the two number fields edit the same `min` and `max`. Those are strings,
  // because a field must be able to hold a half-typed age: the slider gets numbers through
  // `sliderAge` and writes back with `String`, so moving it to 25 and 40 puts "25" and "40" in the
  // fields. The slider sends both ends in one edit, a field just its own. `pendingError` sits by
  // the buttons, so a refused search is explained while the sheet is still open.
  return (
    <Sheet
      visible={state.sheetOpen}
      title={tr('Настроить поиск')}
      onClose={discover.closeFilters}
      keyboardAvoiding
    >
      <View style={{ gap: 16 }}>
        <Text style={s.label}>{tr('Локация')}</Text>
        <Pressable
          accessibilityRole="button"
          onPress={discover.openPicker}
          style={[s.card, s.row, { gap: 10 }]}
        >
          <Spoken>{tr('Выбрать локацию поиска') + ' '}</Spoken>
          <Icon name="location-outline" size={20} />
          <Text style={[s.body, { flex: 1 }]} numberOfLines={1}>
            {pending.place ? pending.placeLabel : tr(WORLDWIDE)}
          </Text>
          <Icon name="chevron-forward" size={18} />
        </Pressable>

        <Text style={s.label}>{tr('Кого ищем')}</Text>
        <View accessibilityRole="radiogroup" style={[s.row, { gap: 8 }]}>
          {genders.map((g) => {
            // Exactly one chip is checked as long as `pending.gender` is one of the three values
            // above.
            const checked = pending.gender === g.value;
            return (
              <Pressable
                key={g.label}
                accessibilityRole="radio"
                aria-checked={checked}
                onPress={() => edit({ gender: g.value })}
                style={[s.chip, checked ? s.chipActive : null]}
              >
                <Text style={checked ? s.chipTextActive : s.chipText}>{tr(g.label)}</Text>
              </Pressable>
            );
          })}
        </View>

        <AgeRange
          min={sliderAge(pending.min, 'min')}
          max={sliderAge(pending.max, 'max')}
          onChange={(min, max) => edit({ min: String(min), max: String(max) })}
        />
        <View style={[s.row, { gap: 8, alignItems: 'flex-end' }]}>
          <Field
            label={tr('От')}
            number
            value={pending.min}
            onChangeText={(text) => edit({ min: ageDigits(text) })}
            style={{ flex: 1 }}
          />
          <Text style={[s.body, { paddingBottom: 14 }]}>–</Text>
          <Field
            label={tr('До')}
            number
            value={pending.max}
            onChangeText={(text) => edit({ max: ageDigits(text) })}
            style={{ flex: 1 }}
          />
        </View>

        <View style={s.between}>
          <View style={{ flex: 1 }}>
            <Text style={s.body}>{tr('Только онлайн')}</Text>
            <Text style={s.meta}>{tr('Те, кто сейчас в приложении')}</Text>
          </View>
          <Switch
            accessibilityLabel={tr('Только онлайн')}
            value={pending.online}
            onValueChange={(online) => edit({ online })}
            trackColor={{ true: C.primary }}
          />
        </View>

        <Field
          label={tr('Никнейм (необязательно)')}
          placeholder={tr('Найти конкретного человека')}
          value={pending.q}
          onChangeText={(q) => edit({ q })}
        />
        <ErrorLine text={state.pendingError} />
        <Btn title={tr('Показать людей')} onPress={discover.showPeople} />
        <Btn quiet title={tr('Сбросить всё')} onPress={discover.resetPending} />
      </View>
    </Sheet>
  );
}
