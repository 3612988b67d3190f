/*
 * Plays one address through expo-video: the hook makes the player and follows its status, and the
 * surface draws that same player with native controls.
 */
import { useEvent } from 'expo';
import { useVideoPlayer, VideoView, type VideoPlayer } from 'expo-video';
import type { StyleProp, ViewStyle } from 'react-native';

import type { VideoAddress, VideoPlayback } from './types';

export type { VideoAddress, VideoPlayback, VideoStatus } from './types';

export function useVideoPlayback(address: VideoAddress): VideoPlayback {
  const player = useVideoPlayer({ uri: address.uri, headers: address.headers, useCaching: false });
  // Until the first statusChange event arrives, the status is the one read from the player.
  const { status } = useEvent(player, 'statusChange', { status: player.status });
  return { status, player };
}

export function VideoSurface(props: { playback: VideoPlayback; style: StyleProp<ViewStyle> }) {
  return (
    <VideoView
      player={props.playback.player as VideoPlayer}
      nativeControls
      contentFit="contain"
      style={props.style}
    />
  );
}
