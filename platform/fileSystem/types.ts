// The parts of the file system the app uses: its cache folder, making folders, reading a picked file.
export type FileSystem = {
  // Address of the app's cache folder, ending with "/".
  cacheDirectory(): string;
  // Makes the folder and any missing parents; an existing folder is fine.
  makeDirectory(location: string): Promise<void>;
  // The whole file as standard base64, without a "data:" prefix.
  readAsBase64(location: string): Promise<string>;
};
