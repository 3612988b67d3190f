import { blobToBase64 } from '../fileSystem/blob';
import type { ImagePicker, PickedFile, PickRequest, PickSource } from './types';

// The parts of a page the chooser uses; a test hands in its own.
type FileLike = Blob & { name?: string; type: string };
type Input = {
  type: string;
  accept: string;
  capture?: string;
  style: { display?: string };
  files: ArrayLike<FileLike> | null;
  addEventListener(event: string, listener: () => void): void;
  click(): void;
  remove?(): void;
};
export type Page = {
  document?: { createElement(tag: 'input'): Input; body?: { appendChild(node: unknown): unknown } };
  addEventListener?(event: string, listener: () => void, options?: object): void;
  removeEventListener?(event: string, listener: () => void): void;
  URL?: { createObjectURL(blob: Blob): string };
};

export const NO_CAMERA = 'This browser cannot take a photo here.';
const NO_CHOOSER = 'This browser cannot choose files here.';

// After the page gets the focus back, a change that has not arrived within this time means the
// chooser was closed without a file (browsers without the "cancel" event).
const CLOSE_GRACE_MS = 1000;

const ACCEPT: Record<PickRequest['media'], string> = {
  images: 'image/*',
  videos: 'video/*',
  any: 'image/*,video/*',
};

function newInput(page: Page): Input | null {
  const input = page.document?.createElement('input');
  if (!input) return null;
  input.type = 'file';
  return input;
}

// The browser's own file chooser behind a hidden file input; the camera through its capture hint.
export function createBrowserPicker(page: () => Page = () => globalThis as unknown as Page): ImagePicker {
  const cameraSupported = () => {
    const input = newInput(page());
    return !!input && 'capture' in input;
  };
  return {
    async requestCameraPermission() {
      // The browser asks by itself when the camera opens; without capture there is nothing to grant.
      return { granted: cameraSupported(), canAskAgain: true };
    },
    async requestLibraryPermission() {
      return { granted: newInput(page()) !== null, canAskAgain: true };
    },
    pick(source: PickSource, request: PickRequest) {
      const current = page();
      const input = newInput(current);
      if (!input) return Promise.reject(new Error(NO_CHOOSER));
      if (source === 'camera') {
        if (!('capture' in input)) return Promise.reject(new Error(NO_CAMERA));
        input.capture = request.frontCamera ? 'user' : 'environment';
      }
      input.accept = ACCEPT[request.media];
      input.style.display = 'none';
      current.document?.body?.appendChild(input);
      return new Promise<File | null>((resolve) => {
        let settled = false;
        let grace: ReturnType<typeof setTimeout> | undefined;
        const finish = (file: FileLike | null) => {
          if (settled) return;
          settled = true;
          clearTimeout(grace);
          current.removeEventListener?.('focus', onFocus);
          input.remove?.();
          resolve(file as File | null);
        };
        const onFocus = () => {
          clearTimeout(grace);
          grace = setTimeout(() => finish(input.files?.[0] ?? null), CLOSE_GRACE_MS);
        };
        input.addEventListener('change', () => finish(input.files?.[0] ?? null));
        input.addEventListener('cancel', () => finish(null));
        current.addEventListener?.('focus', onFocus);
        input.click();
      }).then(async (file): Promise<PickedFile | null> => {
        if (!file) return null;
        const base64 = request.base64 ? await blobToBase64(file) : '';
        const uri =
          current.URL?.createObjectURL(file) ?? (base64 ? `data:${file.type};base64,${base64}` : '');
        return { uri, mimeType: file.type ?? '', base64, size: file.size };
      });
    },
    async openSettings() {
      // A page has no settings screen to open; its permissions live in the browser's own controls.
    },
  };
}
