import type { Share, ShareOutcome } from './types';

export type { Share, ShareOutcome } from './types';

type WebNavigator = {
  share?: (data: { text: string }) => Promise<void>;
  clipboard?: { writeText(text: string): Promise<void> };
};

// The browser build: the Web Share API where the browser has it, else the clipboard.
export const share: Share = {
  async shareText(message) {
    const nav = (globalThis as { navigator?: WebNavigator }).navigator;
    if (nav?.share) {
      try {
        await nav.share({ text: message });
        return 'shared';
      } catch (error) {
        // The member closed the sheet.
        if ((error as { name?: string } | null)?.name === 'AbortError') return 'dismissed';
        if (!nav.clipboard) throw error;
      }
    }
    if (!nav?.clipboard) throw new Error('No share sheet or clipboard.');
    await nav.clipboard.writeText(message);
    return 'copied' satisfies ShareOutcome;
  },
};
