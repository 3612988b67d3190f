jest.mock('expo-file-system', () => {
  class Directory {
    uri: string;
    constructor(...uris: string[]) {
      this.uri = uris.join('/');
    }
    create = jest.fn();
  }
  class File {
    uri: string;
    constructor(...uris: string[]) {
      this.uri = uris.join('/');
    }
    base64 = jest.fn(async () => '');
  }
  return { Directory, File, Paths: { cache: new Directory('file:///cache') } };
});
