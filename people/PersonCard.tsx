import { memo } from 'react';
import { Pressable, Text, View } from 'react-native';

import { tr } from '../core/i18n';
import type { Person, Place, User } from '../core/records';
import { Btn, C, Icon, ProtectedImage, s } from '../ui';
import { QuickMessage } from '../chat/QuickMessage';
import { Spoken } from './Spoken';

type Props = {
  person: Person;
  places: readonly Place[];
  me: User;
  composerOpen: boolean;
  sent: boolean;
  onProfile: (person: Person) => void;
  onMessage: (personId: string) => void;
  onComposerClosed: (personId: string) => void;
  onSent: (personId: string) => void;
};

const PHOTO = { width: '100%', aspectRatio: 4 / 5, borderRadius: 12 } as const;

export const PersonCard = memo(function PersonCard(props: Props) {
  const { person, places, me } = props;
  const handle = person.handle ?? person.name;
  const city = person.cityName || places.find((p) => p.id === person.city)?.name || '';
  return (
    <View style={[s.card, { flex: 1, gap: 8, padding: 8 }]}>
      <Pressable
        accessibilityRole="button"
        onPress={() => props.onProfile(person)}
        style={({ pressed }) => ({ gap: 6, opacity: pressed ? 0.8 : 1 })}
      >
        <Spoken>{tr('Профиль ')}</Spoken>
        <View style={[s.row, { gap: 6 }]}>
          <Text style={[s.body, { fontWeight: '700', flexShrink: 1 }]} numberOfLines={1}>
            {handle}
          </Text>
          {person.age ? <Text style={s.body}>{String(person.age)}</Text> : null}
          {person.online ? (
            <View
              accessible
              accessibilityLabel={handle + tr(' сейчас онлайн')}
              style={{ width: 8, height: 8, borderRadius: 4, backgroundColor: C.green }}
            />
          ) : null}
        </View>
        {city ? (
          <Text style={s.meta} numberOfLines={1}>
            {city}
          </Text>
        ) : null}
        {person.avatar ? (
          <ProtectedImage id={person.avatar} avatar style={PHOTO} resizeMode="cover" />
        ) : (
          <View
            style={[
              PHOTO,
              { backgroundColor: C.pale, alignItems: 'center', justifyContent: 'center', gap: 4 },
            ]}
          >
            <Icon name="person-outline" size={32} />
            <Text style={s.meta}>{tr('Нет фото')}</Text>
          </View>
        )}
      </Pressable>
      <Btn
        icon="chatbubble-outline"
        title={props.sent ? tr('✓ Отправлено') : tr('Написать')}
        label={(props.sent ? tr('✓ Отправлено') + ' ' : '') + tr('Написать ') + handle}
        onPress={() => props.onMessage(person.id)}
      />
      {props.composerOpen ? (
        <QuickMessage
          inline
          me={me}
          peer={person}
          onClose={() => props.onComposerClosed(person.id)}
          onChanged={() => props.onSent(person.id)}
        />
      ) : null}
    </View>
  );
});
