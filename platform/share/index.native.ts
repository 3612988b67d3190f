import { Share as NativeShare } from 'react-native';

import type { Share } from './types';

export type { Share, ShareOutcome } from './types';

export const share: Share = {
  async shareText(message) {
    const result = await NativeShare.share({ message });
    return result.action === NativeShare.dismissedAction ? 'dismissed' : 'shared';
  },
};
