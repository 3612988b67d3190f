import { imagePicker, type PickedFile, type PickRequest, type PickSource } from '../platform/imagePicker';
import { upload } from './upload';
import type { UploadAnswer } from './records';
import { isPhoto } from './photoCheck';

// Profile photos: a square crop, compressed, with the data at hand; selfies by default.
export const PROFILE_PHOTO: PickRequest = {
  media: 'images',
  square: true,
  quality: 0.65,
  base64: true,
  frontCamera: true,
};

export type PhotoPick =
  | { kind: 'picked'; photo: PickedFile }
  | { kind: 'cancelled' }
  | { kind: 'refused'; canAskAgain: boolean }
  // A file that is not a photo (a browser's chooser lets any file through).
  | { kind: 'unreadable' };

// The camera needs its permission first; a cancelled pick is an outcome of its own, not a failure.
export async function pickProfilePhoto(source: PickSource): Promise<PhotoPick> {
  if (source === 'camera') {
    const permission = await imagePicker.requestCameraPermission();
    if (!permission.granted) return { kind: 'refused', canAskAgain: permission.canAskAgain };
  }
  const photo = await imagePicker.pick(source, PROFILE_PHOTO);
  if (!photo) return { kind: 'cancelled' };
  return isPhoto(photo) ? { kind: 'picked', photo } : { kind: 'unreadable' };
}

// Profile photos go up without a source.
export function uploadProfilePhoto(photo: PickedFile): Promise<UploadAnswer> {
  return upload(photo.uri, photo.mimeType || 'image/jpeg', photo.base64 || undefined);
}
