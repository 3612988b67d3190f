import { useState } from 'react';
import { Text, View } from 'react-native';

import { tr } from '../core/i18n';
import { useVideoPlayback, VideoSurface, type VideoAddress } from '../platform/video';
import { Btn, C, s } from '../ui';
import { useStreamSource } from './streamSource';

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
        <Player id={id} size={size} />
      ) : (
        <>
          <Text style={s.meta}>{tr('media.video')}</Text>
          <Btn title={tr('media.playVideo')} icon="play" onPress={() => setStarted(true)} />
        </>
      )}
    </View>
  );
}

export function Player({ id, size }: Props) {
  const address = useStreamSource(id);
  return address ? <Surface address={address} size={size} /> : null;
}

function Surface({ address, size }: { address: VideoAddress; size: number }) {
  const playback = useVideoPlayback(address);
  if (playback.status === 'error') {
    return <Text style={s.errorText}>{tr('media.videoError')}</Text>;
  }
  return (
    <VideoSurface
      playback={playback}
      style={{ width: size, height: size, borderRadius: 14, overflow: 'hidden', backgroundColor: C.ink }}
    />
  );
}
