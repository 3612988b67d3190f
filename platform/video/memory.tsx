import { useMemo, useReducer } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

import type { VideoAddress, VideoPlayback, VideoStatus } from './types';

export type MemoryVideoPlayer = {
  address: VideoAddress;
  status: VideoStatus;
  /** Tells the view a new status, as the player's statusChange event does. */
  emit(status: VideoStatus): void;
};

export type MemoryVideo = {
  /** Every player made, in order. */
  players: MemoryVideoPlayer[];
  reset(): void;
};

export const memoryVideo: MemoryVideo = {
  players: [],
  reset() {
    memoryVideo.players = [];
  },
};

export function useVideoPlayback(address: VideoAddress): VideoPlayback {
  const [, tick] = useReducer((n: number) => n + 1, 0);
  const player = useMemo<MemoryVideoPlayer>(() => {
    const made: MemoryVideoPlayer = {
      address,
      status: 'idle',
      emit(status) {
        made.status = status;
        tick();
      },
    };
    memoryVideo.players.push(made);
    return made;
    // One player per mounted view, as the real hook makes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return { status: player.status, player };
}

export function VideoSurface(props: { playback: VideoPlayback; style: StyleProp<ViewStyle> }) {
  return <View testID="video-surface" style={props.style} />;
}
