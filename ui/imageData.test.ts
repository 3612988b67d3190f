import { applyLocale } from '../core/i18n';
import {
  blobDataURL,
  loadImageData,
  MAX_IMAGE_BYTES,
  type ImageAnswer,
  type ImageFetcher,
  type ImageReader,
} from './imageData';
import { installFileReader } from './imageTesting';

const source = { uri: 'https://club.test/media/m1', headers: { Authorization: 'Bearer t1' } };
const body = (size: number) => ({ size, type: 'image/png' }) as Blob;

function answer(overrides: { status?: number; type?: string | null; size?: number } = {}): ImageAnswer {
  const { status = 200, type = 'image/png', size = 10 } = overrides;
  return {
    status,
    headers: { get: (name) => (name.toLowerCase() === 'content-type' ? type : null) },
    blob: async () => body(size),
  };
}

const fetching =
  (reply: ImageAnswer): ImageFetcher =>
  async () =>
    reply;
const reading: ImageReader = async () => 'data:image/png;base64,AAAA';

describe('loadImageData', () => {
  afterEach(() => applyLocale('en'));

  test('fetches with the bearer header and the signal, and gives the data URL', async () => {
    const signal = new AbortController().signal;
    const fetcher = jest.fn(fetching(answer({ type: ' image/webp ; q=1' })));
    await expect(loadImageData(source, signal, reading, fetcher)).resolves.toBe('data:image/png;base64,AAAA');
    expect(fetcher).toHaveBeenCalledWith(source.uri, { headers: source.headers, signal });
  });

  test.each([
    { case: 'a 404', reply: { status: 404 }, failure: 'Photo unavailable (404)' },
    { case: 'a 500', reply: { status: 500 }, failure: 'Photo unavailable (500)' },
    { case: 'a GIF', reply: { type: 'image/gif' }, failure: 'Unsupported photo' },
    { case: 'a page', reply: { type: 'text/html; charset=utf-8' }, failure: 'Unsupported photo' },
    { case: 'no content type', reply: { type: null }, failure: 'Unsupported photo' },
    { case: 'an empty body', reply: { size: 0 }, failure: 'Photo size is invalid' },
    { case: 'one byte too many', reply: { size: MAX_IMAGE_BYTES + 1 }, failure: 'Photo size is invalid' },
  ])('refuses $case', async ({ reply, failure }) => {
    const reader = jest.fn(reading);
    const run = loadImageData(source, new AbortController().signal, reader, fetching(answer(reply)));
    await expect(run).rejects.toThrow(new Error(failure));
    expect(reader).not.toHaveBeenCalled();
  });

  test('takes a body of exactly 8 MB in each image type', async () => {
    for (const type of ['image/jpeg', 'image/png', 'image/webp']) {
      const reply = answer({ type, size: MAX_IMAGE_BYTES });
      await expect(
        loadImageData(source, new AbortController().signal, reading, fetching(reply)),
      ).resolves.toMatch(/^data:/);
    }
  });

  test('says the status in the UI language', async () => {
    applyLocale('ru');
    const run = loadImageData(
      source,
      new AbortController().signal,
      reading,
      fetching(answer({ status: 403 })),
    );
    await expect(run).rejects.toThrow('Фото недоступно (403)');
  });

  // Each transport here honours the abort the way its step can: by failing, or by answering anyway.
  const abortable = (controller: AbortController) =>
    new Promise<never>((_, reject) =>
      controller.signal.addEventListener('abort', () => reject(new Error('AbortError'))),
    );
  test.each([
    {
      step: 'before the request',
      run: (c: AbortController) => {
        c.abort();
        return loadImageData(source, c.signal, reading, fetching(answer()));
      },
    },
    {
      step: 'while fetching',
      run: (c: AbortController) => {
        setTimeout(() => c.abort());
        return loadImageData(source, c.signal, reading, () => abortable(c));
      },
    },
    {
      step: 'while reading the body',
      run: (c: AbortController) =>
        loadImageData(source, c.signal, reading, async () => ({
          ...answer(),
          blob: () => (setTimeout(() => c.abort()), abortable(c)),
        })),
    },
    {
      step: 'after the body arrived',
      run: (c: AbortController) =>
        loadImageData(source, c.signal, reading, async () => ({
          ...answer(),
          blob: async () => (c.abort(), body(10)),
        })),
    },
    {
      step: 'while turning it into a data URL',
      run: (c: AbortController) =>
        loadImageData(
          source,
          c.signal,
          (_, signal) => (setTimeout(() => c.abort()), blobDataURL(body(10), signal)),
          fetching(answer()),
        ),
    },
    {
      step: 'after the data URL was made',
      run: (c: AbortController) =>
        loadImageData(
          source,
          c.signal,
          async () => (c.abort(), 'data:image/png;base64,AAAA'),
          fetching(answer()),
        ),
    },
  ])('aborted $step, it is cancelled', async ({ run }) => {
    const restore = installFileReader({ delay: 50 });
    try {
      await expect(run(new AbortController())).rejects.toThrow(new Error('Image request cancelled'));
    } finally {
      restore();
    }
  });
});

describe('blobDataURL', () => {
  test.each([
    { case: 'reads a blob', outcome: 'load', expected: 'data:image/png;base64,AAAA' },
    { case: 'fails a read error', outcome: 'error', expected: new Error('Unable to read image') },
  ] as const)('$case', async ({ outcome, expected }) => {
    const restore = installFileReader({ outcome, result: 'data:image/png;base64,AAAA' });
    try {
      const run = blobDataURL(body(3), new AbortController().signal);
      if (typeof expected === 'string') await expect(run).resolves.toBe(expected);
      else await expect(run).rejects.toThrow(expected);
    } finally {
      restore();
    }
  });

  test('an abort during the read stops the reader and removes its watch', async () => {
    const restore = installFileReader({ delay: 50 });
    try {
      const controller = new AbortController();
      const remove = jest.spyOn(controller.signal, 'removeEventListener');
      const run = blobDataURL(body(3), controller.signal);
      controller.abort();
      await expect(run).rejects.toThrow(new Error('Image request cancelled'));
      expect(installFileReader.last()?.aborted).toBe(true);
      expect(remove).toHaveBeenCalledWith('abort', expect.any(Function));
    } finally {
      restore();
    }
  });

  test('an already aborted signal fails without reading', async () => {
    const restore = installFileReader();
    try {
      const controller = new AbortController();
      controller.abort();
      await expect(blobDataURL(body(3), controller.signal)).rejects.toThrow(
        new Error('Image request cancelled'),
      );
      expect(installFileReader.last()).toBeUndefined();
    } finally {
      restore();
    }
  });
});
