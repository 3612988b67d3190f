import type { RecordedFile } from './types';

// The phone's recorder writes the high-quality preset's MPEG-4 audio.
export async function recordedFile(uri: string | null): Promise<RecordedFile | null> {
  return uri ? { uri, mime: 'audio/mp4' } : null;
}
