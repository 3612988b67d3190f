/*
 * Runs the native clipboard against a mocked expo-clipboard, which must be in place before these
 * imports load.
 */
import * as ExpoClipboard from 'expo-clipboard';

import { clipboard } from './index.native';

// The queued false serves one call, so only the second copy rejects.
it('copies through the phone clipboard and fails when it says the text was not copied', async () => {
  await clipboard.copyText('Maayong buntag');
  expect(ExpoClipboard.setStringAsync).toHaveBeenCalledWith('Maayong buntag');
  jest.mocked(ExpoClipboard.setStringAsync).mockResolvedValueOnce(false);
  await expect(clipboard.copyText('x')).rejects.toThrow('not copied');
});
