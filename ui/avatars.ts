import { mediaSource, onSessionChange } from '../core/session';
import { createAvatarCache } from './avatarCache';
import { loadImageData } from './imageData';

// The app's one avatar cache. Nothing of one session's avatars outlives it.
export const avatarCache = createAvatarCache((id, signal) => loadImageData(mediaSource(id), signal));

onSessionChange(() => avatarCache.clear());
