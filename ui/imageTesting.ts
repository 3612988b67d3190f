// Doubles for tests of protected images: a FileReader for the test environment (it has none) and
// image answers that name what they carry, so a test can tell whose image is drawn.
type ReaderOptions = { outcome?: 'load' | 'error'; result?: string; delay?: number };

type MarkedBlob = Blob & { marker?: string };

class FakeFileReader {
  static options: ReaderOptions = {};
  static instances: FakeFileReader[] = [];
  result: string | null = null;
  aborted = false;
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onabort: (() => void) | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor() {
    FakeFileReader.instances.push(this);
  }

  readAsDataURL(blob: MarkedBlob) {
    const { outcome = 'load', result, delay = 0 } = FakeFileReader.options;
    this.timer = setTimeout(() => {
      this.timer = null;
      if (outcome === 'error') return this.onerror?.();
      this.result = result ?? `data:${blob.type};base64,${blob.marker ?? 'AAAA'}`;
      this.onload?.();
    }, delay);
  }

  abort() {
    this.aborted = true;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.onabort?.();
  }
}

export function installFileReader(options: ReaderOptions = {}): () => void {
  const holder = globalThis as { FileReader?: unknown };
  const previous = holder.FileReader;
  FakeFileReader.options = options;
  FakeFileReader.instances = [];
  holder.FileReader = FakeFileReader;
  return () => {
    holder.FileReader = previous;
  };
}
installFileReader.last = (): FakeFileReader | undefined => FakeFileReader.instances.at(-1);

export function imageBlob(marker: string, size = 100, type = 'image/png'): Blob {
  return { size, type, marker } as MarkedBlob;
}

export type ImageReply = { status?: number; type?: string; blob?: Blob };

// A fetch answer shaped like the platform's, for what an image load reads.
export function imageResponse({ status = 200, type = 'image/png', blob }: ImageReply = {}): Response {
  return {
    ok: status >= 200 && status < 300,
    status,
    headers: { get: (name: string) => (name.toLowerCase() === 'content-type' ? type : null) },
    blob: async () => blob ?? imageBlob('AAAA'),
  } as unknown as Response;
}

export type FetchCall = {
  readonly uri: string;
  readonly authorization: string;
  readonly signal: AbortSignal;
  answer(reply?: ImageReply): void;
};

// Replaces the global fetch with one whose requests wait for the test; aborts reject them.
export function scriptedFetch(): { calls: FetchCall[]; restore(): void } {
  const calls: FetchCall[] = [];
  const previous = globalThis.fetch;
  globalThis.fetch = ((uri: string, init: { headers: Record<string, string>; signal: AbortSignal }) =>
    new Promise<Response>((resolve, reject) => {
      init.signal.addEventListener('abort', () => reject(new Error('Aborted')));
      calls.push({
        uri,
        authorization: init.headers.Authorization ?? '',
        signal: init.signal,
        answer: (reply) => resolve(imageResponse(reply)),
      });
    })) as typeof fetch;
  return {
    calls,
    restore: () => {
      globalThis.fetch = previous;
    },
  };
}
