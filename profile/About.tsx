/*
 * Shows a person's bio and gender in one card, or nothing at all when there is neither.
 */
import { Text, View } from 'react-native';

import { tr, useUiLocale } from '../core/i18n';
import type { Person, User } from '../core/records';
import { s } from '../ui';

const genderLabels: Record<string, string> = { man: 'Мужчина', woman: 'Женщина' };

export function About({ person }: { person: Person | User }) {
  useUiLocale();
  const bio = person.bio ?? '';
  // Only "man" and "woman" have a label here, so "nonbinary" or "unspecified" gives undefined and
  // no chip; with an empty bio the whole card is then left out.
  const gender = typeof person.gender === 'string' ? genderLabels[person.gender] : undefined;
  if (!bio && !gender) return null;
  return (
    <View style={[s.card, { marginHorizontal: 16, gap: 8 }]}>
      {bio ? (
        <>
          <Text style={s.label}>{tr('О СЕБЕ')}</Text>
          <Text style={s.body}>{bio}</Text>
        </>
      ) : null}
      {gender ? (
        <View style={[s.chip, { alignSelf: 'flex-start' }]}>
          <Text style={s.chipText}>{tr(gender)}</Text>
        </View>
      ) : null}
    </View>
  );
}
