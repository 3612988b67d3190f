import type { ReactElement } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

// A video player on one address, and the view that shows it with the platform's own controls.

export type VideoAddress = { uri: string; headers?: Record<string, string> };

export type VideoStatus = 'idle' | 'loading' | 'readyToPlay' | 'error';

/** What the view draws; opaque outside the adapter. */
export type VideoPlayback = { readonly status: VideoStatus; readonly player: unknown };

export type Video = {
  /** One player of the address, not cached on the device, released with the view. */
  useVideoPlayback(address: VideoAddress): VideoPlayback;
  /** The picture fitted inside ("contain") with the platform's playback controls. */
  VideoSurface(props: { playback: VideoPlayback; style: StyleProp<ViewStyle> }): ReactElement;
};
