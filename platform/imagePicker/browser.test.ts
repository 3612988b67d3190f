import { createBrowserPicker, NO_CAMERA, type Page } from './browser';

type FakeInput = {
  type: string;
  accept: string;
  capture?: string;
  style: { display?: string };
  files: Blob[] | null;
  listeners: Record<string, () => void>;
  addEventListener(event: string, listener: () => void): void;
  click: jest.Mock;
  remove: jest.Mock;
};

function fakePage({ capture }: { capture: boolean }) {
  const inputs: FakeInput[] = [];
  const focus = new Set<() => void>();
  const page: Page = {
    document: {
      createElement: () => {
        const input: FakeInput = {
          type: '',
          accept: '',
          style: {},
          files: null,
          listeners: {},
          addEventListener: (event, listener) => (input.listeners[event] = listener),
          click: jest.fn(),
          remove: jest.fn(),
          ...(capture ? { capture: '' } : {}),
        };
        inputs.push(input);
        return input;
      },
      body: { appendChild: jest.fn() },
    },
    addEventListener: (_event, listener) => focus.add(listener),
    removeEventListener: (_event, listener) => focus.delete(listener),
    URL: { createObjectURL: () => 'blob:picked' },
  };
  return { page, inputs, focus };
}

// The page's FileReader, as far as a data-URL read goes.
class DataUrlReader {
  result: string | null = null;
  error: Error | null = null;
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onabort: (() => void) | null = null;
  readAsDataURL(blob: Blob) {
    void blob.arrayBuffer().then((bytes) => {
      this.result = `data:${blob.type};base64,${Buffer.from(bytes).toString('base64')}`;
      this.onload?.();
    });
  }
}
beforeAll(() => Object.assign(globalThis, { FileReader: DataUrlReader }));
afterAll(() => delete (globalThis as { FileReader?: unknown }).FileReader);

const request = { media: 'images' as const, square: true, quality: 0.65, base64: true, frontCamera: true };
const last = (inputs: FakeInput[]) => inputs[inputs.length - 1];

describe('the browser picker', () => {
  it('chooses a file through a hidden input and reads it as base64', async () => {
    const { page, inputs } = fakePage({ capture: false });
    const picker = createBrowserPicker(() => page);
    const picked = picker.pick('library', request);
    const input = last(inputs);
    expect(input).toMatchObject({ type: 'file', accept: 'image/*', style: { display: 'none' } });
    expect(input.click).toHaveBeenCalled();
    input.files = [new Blob(['hi'], { type: 'image/png' })];
    input.listeners.change();
    expect(await picked).toEqual({ uri: 'blob:picked', mimeType: 'image/png', base64: 'aGk=', size: 2 });
    expect(input.remove).toHaveBeenCalled();
  });

  it('tells a closed chooser apart from a pick: by its cancel event, or by the focus coming back empty', async () => {
    jest.useFakeTimers();
    const { page, inputs, focus } = fakePage({ capture: false });
    const picker = createBrowserPicker(() => page);
    const first = picker.pick('library', request);
    last(inputs).listeners.cancel();
    expect(await first).toBeNull();
    const second = picker.pick('library', request);
    for (const listener of focus) listener();
    jest.advanceTimersByTime(1000);
    expect(await second).toBeNull();
    expect(focus.size).toBe(0);
    jest.useRealTimers();
  });

  it('uses the capture hint for the camera and refuses clearly where there is none', async () => {
    const withCamera = fakePage({ capture: true });
    const picker = createBrowserPicker(() => withCamera.page);
    expect(await picker.requestCameraPermission()).toEqual({ granted: true, canAskAgain: true });
    void picker.pick('camera', request);
    expect(last(withCamera.inputs).capture).toBe('user');

    const without = fakePage({ capture: false });
    const plain = createBrowserPicker(() => without.page);
    expect(await plain.requestCameraPermission()).toEqual({ granted: false, canAskAgain: true });
    await expect(plain.pick('camera', request)).rejects.toThrow(NO_CAMERA);
  });
});
