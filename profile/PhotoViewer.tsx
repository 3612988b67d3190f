/*
 * Shows a person's photo over the whole screen on a black ground, with a close button and the name
 * below. It holds no state: it is visible for as long as the parent renders it, so onClose has to
 * make the parent stop doing so.
 */
import { Modal, Pressable, Text, View } from 'react-native';

import { tr, useUiLocale } from '../core/i18n';
import type { Person, User } from '../core/records';
import { C, Icon, ProtectedImage } from '../ui';

type Props = { person: Person | User; onClose: () => void };

export function PhotoViewer({ person, onClose }: Props) {
  useUiLocale();
  // The photo uses "contain", so it is shown whole, where Hero crops it with "cover". Without an
  // avatar the ground, button and name still appear, so the viewer can be left. The system's
  // request to close, such as Android's back button, takes the same path as the button.
  return (
    <Modal
      aria-label={tr('Фотография')}
      visible
      transparent
      animationType="fade"
      onRequestClose={onClose}
      statusBarTranslucent
    >
      <View style={{ flex: 1, backgroundColor: C.black, justifyContent: 'center' }}>
        {person.avatar ? (
          <ProtectedImage
            id={person.avatar}
            avatar
            resizeMode="contain"
            backgroundColor={C.black}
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
            backgroundColor: C.glass,
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <Icon name="close" color={C.white} />
        </Pressable>
        <Text
          numberOfLines={1}
          style={{ position: 'absolute', bottom: 28, alignSelf: 'center', color: C.white }}
        >
          {'@' + (person.handle ?? person.name)}
        </Text>
      </View>
    </Modal>
  );
}
