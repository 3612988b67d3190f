// Copying a text for the member to paste elsewhere.
export type Clipboard = {
  // False where nothing can be copied (a browser page without clipboard access): the app then
  // offers no copy instead of one that fails.
  readonly supported: boolean;
  // Fails when the text could not be copied.
  copyText(text: string): Promise<void>;
};
