import { lazy, Suspense, useState } from 'react';
import { ActivityIndicator, Text, View } from 'react-native';

import { tr } from '../core/i18n';
import { Btn, C, s } from '../ui';

// The player and its library load with the first video played, not with the conversation.
const Player = lazy(() => import('./Player').then((module) => ({ default: module.Player })));

type Props = {
  /** The upload id; a moderator's view adds "?report=" and the report's id. */
  id: string;
  /** The side of the square, in points. */
  size: number;
};

/** A video message's tile: nothing loads until the member asks to play it. */
export function ChatVideo({ id, size }: Props) {
  const [started, setStarted] = useState(false);
  return (
    <View style={{ width: size, minHeight: 100, alignItems: 'center', justifyContent: 'center', gap: 8 }}>
      {started ? (
        <Suspense fallback={<ActivityIndicator color={C.primary} />}>
          <Player id={id} size={size} />
        </Suspense>
      ) : (
        <>
          <Text style={s.meta}>{tr('media.video')}</Text>
          <Btn title={tr('media.playVideo')} icon="play" onPress={() => setStarted(true)} />
        </>
      )}
    </View>
  );
}
