import * as Documents from 'expo-document-picker';

import type { DocumentPicker } from './types';

export type { DocumentPicker, DocumentRequest, PickedDocument } from './types';

// The library serves both builds: the phone's document picker, and the browser's file chooser.
export const documentPicker: DocumentPicker = {
  async pick(request) {
    const result = await Documents.getDocumentAsync({
      type: request.type,
      copyToCacheDirectory: request.copyToCache,
      multiple: false,
      base64: false,
    });
    const asset = result.canceled ? undefined : result.assets?.[0];
    if (!asset) return null;
    const picked = { uri: asset.uri, name: asset.name ?? '', mimeType: asset.mimeType ?? '' };
    return typeof asset.size === 'number' ? { ...picked, size: asset.size } : picked;
  },
};
