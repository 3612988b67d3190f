// Choosing one file from the phone's documents (audio files for the next message).

export type DocumentRequest = {
  // A MIME pattern such as "audio/*".
  type: string;
  // Copy the file into the app's cache first, so it stays readable after the picker closes.
  copyToCache: boolean;
};

export type PickedDocument = {
  uri: string;
  name: string;
  // "" when the picker does not say.
  mimeType: string;
  // The file size in bytes when the picker reports one.
  size?: number;
};

export type DocumentPicker = {
  // A cancelled pick is not a failure: it gives null.
  pick(request: DocumentRequest): Promise<PickedDocument | null>;
};
