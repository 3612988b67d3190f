import type { Clipboard } from './types';

export type { Clipboard } from './types';

type WebNavigator = { clipboard?: { writeText(text: string): Promise<void> } };

const navigatorClipboard = () => (globalThis as { navigator?: WebNavigator }).navigator?.clipboard;

// The browser build: the asynchronous clipboard, which a page has only in a secure context
// (https, or localhost).
export const clipboard: Clipboard = {
  supported: typeof navigatorClipboard()?.writeText === 'function',
  async copyText(text) {
    const target = navigatorClipboard();
    if (!target) throw new Error('This browser gives the page no clipboard.');
    await target.writeText(text);
  },
};
