import { Text } from 'react-native';

import { tr } from '../core/i18n';
import { useVideoPlayback, VideoSurface, type VideoAddress } from '../platform/video';
import { C, s } from '../ui';
import { useStreamSource } from './streamSource';

type Props = {
  /** The upload id; a moderator's view adds "?report=" and the report's id. */
  id: string;
  /** The side of the square, in points. */
  size: number;
};

/** The video player of a started tile; released with the view. */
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
