// A local fake of S3 (`s3rver`, a development dependency) holding the uploads of a run's processes,
// and the settings that point a service process at it.
import path from 'path';

export const FAKE_BUCKET = 'kavasol-media';

export type FakeS3 = { endpoint: string; env: Record<string, string>; close: () => Promise<void> };

export async function startFakeS3(dir: string): Promise<FakeS3> {
  const { default: S3rver } = await import('s3rver');
  const server = new S3rver({
    port: 0,
    address: '127.0.0.1',
    silent: true,
    directory: path.resolve(dir),
    configureBuckets: [{ name: FAKE_BUCKET, configs: [] }],
  });
  const { port } = await server.run();
  const endpoint = `http://127.0.0.1:${port}`;
  return {
    endpoint,
    env: {
      MEDIA_STORE: 's3',
      S3_BUCKET: FAKE_BUCKET,
      S3_ENDPOINT: endpoint,
      S3_ACCESS_KEY_ID: 'S3RVER',
      S3_SECRET_ACCESS_KEY: 'S3RVER',
    },
    close: () => server.close(),
  };
}
