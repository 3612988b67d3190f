/** The catalog key that says where a photo, video or audio came from; null for any other source. */
export function originLabel(source: string | undefined | null): string | null {
  if (source === 'camera') return 'media.cameraSource';
  if (source === 'gallery') return 'media.gallerySource';
  if (source === 'microphone') return 'media.voiceSource';
  return null;
}
