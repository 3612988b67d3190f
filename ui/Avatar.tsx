import { Text, View } from 'react-native';

import { ProtectedImage } from './ProtectedImage';
import { C } from './theme';

type Props = { person: { name?: string; avatar?: string }; size?: number };

export function initials(name: string): string {
  // By code points, so a name that starts with an emoji is not cut in half.
  return Array.from(name.trim()).slice(0, 2).join('').toUpperCase();
}

export function Avatar({ person, size = 46 }: Props) {
  const circle = { width: size, height: size, borderRadius: size / 2 };
  if (person.avatar) return <ProtectedImage id={person.avatar} avatar decorative style={circle} />;
  return (
    <View style={[circle, { backgroundColor: C.pale, alignItems: 'center', justifyContent: 'center' }]}>
      {/* Decorative: the name stands beside the avatar or in the control's label. */}
      <Text aria-hidden style={{ color: C.link, fontWeight: '700', fontSize: size * 0.36 }}>
        {initials(person.name ?? '')}
      </Text>
    </View>
  );
}
