import { tr } from '../core/i18n';
import type { Track, TrackStatus } from '../platform/audio';
import { originLabel } from './originLabel';

/** The catalog key naming where an audio message came from. */
export function voiceLabel(source: string | undefined | null): string {
  if (source === 'gallery') return 'media.audioFile';
  return originLabel(source) ?? 'media.audio';
}

const whole = (seconds: number, round: (n: number) => number) =>
  Number.isFinite(seconds) && seconds > 0 ? round(seconds) : 0;

/** "12 / 40 sec": the position rounded down, the duration rounded up, 0 while not known. */
export function timeLine(currentTime: number, duration: number): string {
  return `${whole(currentTime, Math.floor)} / ${whole(duration, Math.ceil)} ${tr('sec')}`;
}

/** Playback has reached the end: the player said so, or the position stands at the duration. */
export function atEnd(status: TrackStatus): boolean {
  return (
    status.didJustFinish || (!status.playing && status.duration > 0 && status.currentTime >= status.duration)
  );
}

/** A press on the player: pause while playing; after the end, back to the start; then play. */
export async function pressTrack(track: Track, status: TrackStatus): Promise<void> {
  if (status.playing) {
    track.pause();
    return;
  }
  if (atEnd(status)) await track.seekTo(0);
  track.play();
}
