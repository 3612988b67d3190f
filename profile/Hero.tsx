/*
 * Draws the top of a profile: a large photo or a fallback avatar, then a status line, the name
 * with age, the place and the headline. It keeps no state and decides nothing about navigation;
 * presses go out through the callbacks. What can be pressed depends on whether the profile is the
 * viewer's own and whether a photo exists.
 */
import { Pressable, Text, useWindowDimensions, View } from 'react-native';

import { tr, useUiLocale } from '../core/i18n';
import type { Person, User } from '../core/records';
import { Avatar, C, Icon, PAGE_WIDTH, ProtectedImage, s, Vip } from '../ui';

type Props = {
  person: Person | User;
  own: boolean;
  /**
   * Also runs on the own profile when there is no photo, so the caller must handle both cases;
   * ProfileSheet opens the viewer or goes to editing.
   */
  onPhoto: () => void;
  /**
   * This and onChangePhoto are optional: their buttons appear only on the own profile and only
   * when the callback is given. ProfileSheet passes neither.
   */
  onEdit?: () => void;
  onChangePhoto?: () => void;
};

const MAX_PHOTO_HEIGHT = 440;

/**
 * Must agree with the press rule in Hero: the last wording, for another person without a photo,
 * labels an area that is disabled.
 */
function photoLabel(hasPhoto: boolean, own: boolean): string {
  if (hasPhoto) return tr('Открыть фото целиком');
  return tr(own ? 'Добавить фото' : 'Фото не добавлено');
}

/**
 * The order matters: the own profile is tested first, so its owner sees that line even when online
 * is true.
 */
function StatusLine({ own, online }: { own: boolean; online: boolean }) {
  if (own) return <Text style={[s.meta, { color: C.friend, fontWeight: '700' }]}>{tr('Мой профиль')}</Text>;
  if (online) return <Text style={[s.meta, { color: C.friend, fontWeight: '700' }]}>{tr('● В сети')}</Text>;
  return <Text style={s.meta}>{tr('Профиль участника')}</Text>;
}

export function Hero({ person, own, onPhoto, onEdit, onChangePhoto }: Props) {
  useUiLocale();
  const { width } = useWindowDimensions();
  // The width is limited to PAGE_WIDTH first, then the height to the maximum. A window 400 wide
  // gives 400 * 0.98 = 392, as long as PAGE_WIDTH is at least 400; the cap of 440 can only take
  // over from a width of about 449.
  const height = Math.min(Math.min(width, PAGE_WIDTH) * 0.98, MAX_PHOTO_HEIGHT);
  // An empty avatar string counts as no photo, which is what makes the non-null assertion on
  // person.avatar below hold.
  const hasPhoto = !!person.avatar;
  // The "in" test is needed because person may be a User or a Person, and TypeScript allows the
  // read only once the field is known to exist. A missing field counts as offline.
  const online = 'online' in person && !!person.online;
  return (
    <View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={photoLabel(hasPhoto, own)}
        disabled={!hasPhoto && !own}
        onPress={onPhoto}
        style={{ height, backgroundColor: C.pale, alignItems: 'center', justifyContent: 'center' }}
      >
        {hasPhoto ? (
          <ProtectedImage id={person.avatar!} avatar resizeMode="cover" style={{ width: '100%', height }} />
        ) : (
          <Avatar person={person} size={130} />
        )}
        <View style={{ position: 'absolute', right: 14, bottom: 14 }}>
          <Icon name={hasPhoto ? 'expand-outline' : 'camera-outline'} size={18} color={C.muted} />
        </View>
      </Pressable>
      {own && onChangePhoto ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={tr('Изменить фото профиля')}
          onPress={onChangePhoto}
          style={[s.headerAction, { position: 'absolute', top: 14, right: 14, backgroundColor: C.paper }]}
        >
          <Icon name="camera-outline" />
        </Pressable>
      ) : null}
      <View style={{ padding: 16, gap: 6 }}>
        <StatusLine own={own} online={online} />
        <View style={s.row}>
          <Text style={[s.h1, { flexShrink: 1 }]} numberOfLines={2}>
            {person.handle ?? person.name}
            {person.age ? (
              <Text style={{ fontWeight: '400', color: C.muted }}>{` · ${person.age}`}</Text>
            ) : null}
          </Text>
          {person.vip ? <Vip /> : null}
          {own && onEdit ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={tr('Редактировать основные данные')}
              onPress={onEdit}
              hitSlop={6}
            >
              <Icon name="create-outline" color={C.primary} />
            </Pressable>
          ) : null}
        </View>
        <View style={s.row}>
          <Icon name="location-outline" size={16} color={C.muted} />
          <Text style={s.meta}>{person.cityName || tr('Место не указано')}</Text>
        </View>
        {person.headline ? <Text style={s.body}>{person.headline}</Text> : null}
      </View>
    </View>
  );
}
