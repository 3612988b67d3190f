// Byte ranges of a stored video, as the players ask for them while streaming.
import fs from 'fs';
import path from 'path';

import { addMember, startService, type TestService } from '../testing/serviceTest';

const clip = fs.readFileSync(path.join(__dirname, '..', '..', 'e2e', 'fixtures', 'clip.mp4'));
const size = clip.length;
let service: TestService;
let auth: { authorization: string };
let id: string;

beforeAll(async () => {
  service = await startService();
  auth = (await addMember(service.db)).auth;
  const res = await service.app.inject({
    method: 'POST',
    url: '/uploads',
    headers: auth,
    payload: { data: clip.toString('base64'), mime: 'video/mp4', source: 'gallery' },
  });
  expect(res.statusCode).toBe(200);
  id = res.json().id;
});
afterAll(() => service.close());

const get = (range?: string) =>
  service.app.inject({ method: 'GET', url: `/media/${id}`, headers: range ? { ...auth, range } : auth });

it.each([
  ['the start', 'bytes=0-', 0, size - 1],
  ['a middle run', 'bytes=100-199', 100, 199],
  ['the last byte', `bytes=${size - 1}-${size - 1}`, size - 1, size - 1],
  ['the last byte from the end', 'bytes=-1', size - 1, size - 1],
  ['a run that overshoots the end', `bytes=${size - 10}-${size + 500}`, size - 10, size - 1],
])('answers %s of a stored MP4 with 206 and its Content-Range', async (_, range, start, end) => {
  const res = await get(range);
  expect([res.statusCode, res.headers['content-range']]).toEqual([206, `bytes ${start}-${end}/${size}`]);
  expect(res.headers['content-type']).toBe('video/mp4');
  expect(res.headers['accept-ranges']).toBe('bytes');
  expect(Number(res.headers['content-length'])).toBe(end - start + 1);
  expect(res.rawPayload.equals(clip.subarray(start, end + 1))).toBe(true);
});

it.each([`bytes=${size}-`, `bytes=${size}-${size + 10}`, 'bytes=-0'])(
  'answers %s, past the end, with 416 and the size',
  async (range) => {
    const res = await get(range);
    expect([res.statusCode, res.headers['content-range']]).toEqual([416, `bytes */${size}`]);
  },
);

it('answers without a range with the whole file', async () => {
  const res = await get();
  expect(res.statusCode).toBe(200);
  expect(res.headers['accept-ranges']).toBe('bytes');
  expect(res.rawPayload.equals(clip)).toBe(true);
});
