// The few parts of the local fake of S3 that the tests and the load script use.
declare module 's3rver' {
  export default class S3rver {
    constructor(options: {
      port?: number;
      address?: string;
      silent?: boolean;
      directory: string;
      configureBuckets?: { name: string; configs: unknown[] }[];
    });
    run(): Promise<import('net').AddressInfo>;
    close(): Promise<void>;
  }
}
