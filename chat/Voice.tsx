import { Pressable, Text } from 'react-native';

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
  const label = tr(voiceLabel(source));
  const time = timeLine(status.currentTime, status.duration);
  return (
    <Pressable
      accessibilityRole="button"
      // Speech names the action first, then what the row shows.
      accessibilityLabel={`${tr(playing ? 'media.pauseAudio' : 'media.playAudio')}, ${label}, ${time}`}
      onPress={() => void pressTrack(track, status)}
      style={[s.row, { minWidth: 180, gap: 10, paddingVertical: 4 }]}
    >
      <Icon name={playing ? 'pause-circle' : 'play-circle'} size={40} color={C.primary} />
      {/* One text, so that what the row shows reads as the end of its name. */}
      <Text style={[s.body, { flex: 1, fontWeight: '600' }]} numberOfLines={2}>
        {label}
        {'\n'}
        <Text style={[s.meta, { fontWeight: '400' }]}>{time}</Text>
      </Text>
    </Pressable>
  );
}
