/*
 * Shows the answers of a person's questionnaire as label and value chips, either bare or in a
 * titled card. profileFacts turns the stored details into those pairs, using tr for the texts.
 */
import { Text, View } from 'react-native';

import { tr, useUiLocale } from '../core/i18n';
import type { Person, User } from '../core/records';
import { C, s } from '../ui';
import { profileFacts } from './profileRules';

type Props = { person: Person | User; embedded?: boolean };

export function ProfileFacts({ person, embedded = false }: Props) {
  useUiLocale();
  const facts = profileFacts(person.profileDetails, tr);
  // With no facts the card and its title vanish too, rather than standing empty.
  if (!facts.length) return null;
  // The label serves as the key, so labels must be unique within one profile.
  const chips = (
    <View style={{ flexDirection: 'row', flexWrap: 'wrap', gap: 8 }}>
      {facts.map((fact) => (
        <View key={fact.label} style={{ backgroundColor: C.bg, borderRadius: 12, padding: 10, gap: 2 }}>
          <Text style={[s.meta, { fontSize: 12 }]}>{fact.label}</Text>
          <Text style={[s.body, { fontWeight: '600' }]}>{fact.value}</Text>
        </View>
      ))}
    </View>
  );
  // An embedding parent supplies its own frame and title.
  if (embedded) return chips;
  return (
    <View style={[s.card, { marginHorizontal: 16, gap: 8 }]}>
      <Text style={s.label}>{tr('АНКЕТА')}</Text>
      {chips}
    </View>
  );
}
