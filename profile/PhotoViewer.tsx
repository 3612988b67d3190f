import { Modal, Pressable, Text, View } from 'react-native';

import { tr, useUiLocale } from '../core/i18n';
import type { Person, User } from '../core/records';
import { Icon, ProtectedImage } from '../ui';

type Props = { person: Person | User; onClose: () => void };

export function PhotoViewer({ person, onClose }: Props) {
  useUiLocale();
  return (
    <Modal
      aria-label={tr('Фотография')}
      visible
      transparent
      animationType="fade"
      onRequestClose={onClose}
      statusBarTranslucent
    >
      <View style={{ flex: 1, backgroundColor: '#000', justifyContent: 'center' }}>
        {person.avatar ? (
          <ProtectedImage
            id={person.avatar}
            avatar
            resizeMode="contain"
            backgroundColor="#000"
            style={{ width: '100%', height: '80%' }}
          />
        ) : null}
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={tr('Закрыть фото')}
          onPress={onClose}
          hitSlop={8}
          style={{
            position: 'absolute',
            top: 18,
            right: 18,
            width: 44,
            height: 44,
            borderRadius: 22,
            backgroundColor: 'rgba(255,255,255,0.18)',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <Icon name="close" color="#fff" />
        </Pressable>
        <Text
          numberOfLines={1}
          style={{ position: 'absolute', bottom: 28, alignSelf: 'center', color: '#fff' }}
        >
          {'@' + (person.handle ?? person.name)}
        </Text>
      </View>
    </Modal>
  );
}
