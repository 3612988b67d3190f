import { Pressable, Text, View } from 'react-native';

import { tr } from '../core/i18n';
import { useTrack } from '../platform/audio';
import { C, Icon, s } from '../ui';
import { useStreamSource } from './streamSource';
import { pressTrack, timeLine, voiceLabel } from './voiceRules';

type Props = {
  /** The upload id; a moderator's view adds "?report=" and the report's id. */
  media: string;
  /** The message's `mediaSource`. */
  source?: string;
};

/** The player of an audio message: one pressable row with its label and time line. */
export function Voice({ media, source }: Props) {
  const address = useStreamSource(media);
  const { track, status } = useTrack(address);
  const playing = status.playing;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={tr(playing ? 'media.pauseAudio' : 'media.playAudio')}
      onPress={() => void pressTrack(track, status)}
      style={[s.row, { minWidth: 180, gap: 10, paddingVertical: 4 }]}
    >
      <Icon name={playing ? 'pause-circle' : 'play-circle'} size={40} color={C.primary} />
      <View style={{ flex: 1 }}>
        <Text style={[s.body, { fontWeight: '600' }]} numberOfLines={1}>
          {tr(voiceLabel(source))}
        </Text>
        <Text style={s.meta}>{timeLine(status.currentTime, status.duration)}</Text>
      </View>
    </Pressable>
  );
}
