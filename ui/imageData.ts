import { tr } from '../core/i18n';

export const IMAGE_TYPES: readonly string[] = ['image/jpeg', 'image/png', 'image/webp'];
export const MAX_IMAGE_BYTES = 8 * 1024 * 1024;

export const CANCELLED = 'Image request cancelled';
export const UNREADABLE = 'Unable to read image';
export const UNSUPPORTED = 'Unsupported photo';
export const BAD_SIZE = 'Photo size is invalid';

export type ImageSource = { uri: string; headers: Record<string, string> };

// The parts of an HTTP answer an image load reads.
export type ImageAnswer = {
  status: number;
  headers: { get(name: string): string | null };
  blob(): Promise<Blob>;
};
export type ImageFetcher = (
  uri: string,
  init: { headers: Record<string, string>; signal: AbortSignal },
) => Promise<ImageAnswer>;
export type ImageReader = (blob: Blob, signal: AbortSignal) => Promise<string>;

// Looked up at call time so a replaced global (tests, polyfills) is the one used.
const platformFetch: ImageFetcher = (uri, init) => fetch(uri, init);

function cancelled(): Error {
  return new Error(CANCELLED);
}

// A failure while the signal is aborted is the abort, whatever the transport called it.
async function unlessAborted<T>(step: Promise<T>, signal: AbortSignal): Promise<T> {
  try {
    return await step;
  } catch (failure) {
    if (signal.aborted) throw cancelled();
    throw failure;
  }
}

export async function loadImageData(
  source: ImageSource,
  signal: AbortSignal,
  reader: ImageReader = blobDataURL,
  fetcher: ImageFetcher = platformFetch,
): Promise<string> {
  if (signal.aborted) throw cancelled();
  const answer = await unlessAborted(fetcher(source.uri, { headers: source.headers, signal }), signal);
  if (answer.status < 200 || answer.status > 299) {
    throw new Error(`${tr('Photo unavailable (')}${answer.status})`);
  }
  const type = (answer.headers.get('content-type') ?? '').split(';')[0].trim().toLowerCase();
  if (!IMAGE_TYPES.includes(type)) throw new Error(UNSUPPORTED);
  const body = await unlessAborted(answer.blob(), signal);
  if (body.size === 0 || body.size > MAX_IMAGE_BYTES) throw new Error(BAD_SIZE);
  if (signal.aborted) throw cancelled();
  const data = await unlessAborted(reader(body, signal), signal);
  if (signal.aborted) throw cancelled();
  return data;
}

export function blobDataURL(blob: Blob, signal: AbortSignal): Promise<string> {
  if (signal.aborted) return Promise.reject(cancelled());
  return new Promise<string>((resolve, reject) => {
    const file = new FileReader();
    let settled = false;
    const finish = (outcome: () => void) => {
      if (settled) return;
      settled = true;
      signal.removeEventListener('abort', onAbort);
      outcome();
    };
    function onAbort() {
      finish(() => reject(cancelled()));
      file.abort();
    }
    signal.addEventListener('abort', onAbort);
    file.onload = () => {
      const result = file.result;
      finish(() => (typeof result === 'string' ? resolve(result) : reject(new Error(UNREADABLE))));
    };
    file.onerror = () => finish(() => reject(new Error(UNREADABLE)));
    file.onabort = () => finish(() => reject(cancelled()));
    try {
      file.readAsDataURL(blob);
    } catch {
      finish(() => reject(new Error(UNREADABLE)));
    }
  });
}
