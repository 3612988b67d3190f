import { createBrowserPicker } from './browser';
import type { ImagePicker } from './types';

export type { ImagePicker, Permission, PickedFile, PickOutcome, PickRequest, PickSource } from './types';

// Outside the phone build the browser's file chooser stands in for the library and the camera.
export const imagePicker: ImagePicker = createBrowserPicker();
