import { mediaSource } from '../core/session';
import { avatarCache } from './avatars';
import { loadImageData } from './imageData';

export const IMAGE_TIMEOUT = 20000;

export type ImageLoad = { readonly pending: Promise<string>; cancel(): void };

// One protected image load: avatars share the app's cache, other media get a request of their own.
export function startImageLoad(id: string, avatar: boolean): ImageLoad {
  if (avatar) {
    const handle = avatarCache.acquire(id);
    return { pending: handle.pending, cancel: () => handle.release() };
  }
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), IMAGE_TIMEOUT);
  const pending = loadImageData(mediaSource(id), controller.signal).finally(() => clearTimeout(timer));
  return {
    pending,
    cancel() {
      clearTimeout(timer);
      controller.abort();
    },
  };
}
