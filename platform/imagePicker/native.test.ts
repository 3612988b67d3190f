import * as Picker from 'expo-image-picker';

import { PROFILE_PHOTO } from '../../core/profilePhoto';
import { imagePicker } from './index';

const launchCamera = Picker.launchCameraAsync as jest.Mock;
const launchLibrary = Picker.launchImageLibraryAsync as jest.Mock;

test('a camera video: at most 60 s in medium quality; the reported size comes back', async () => {
  launchCamera.mockResolvedValueOnce({
    canceled: false,
    assets: [{ uri: 'file:///v.mp4', mimeType: 'video/mp4', fileSize: 9_000_000, width: 1, height: 1 }],
  });
  const picked = await imagePicker.pick('camera', {
    media: 'videos',
    quality: 0.7,
    maxDuration: 60,
    videoQuality: 'medium',
  });
  expect(launchCamera).toHaveBeenLastCalledWith(
    expect.objectContaining({
      mediaTypes: ['videos'],
      quality: 0.7,
      base64: false,
      videoMaxDuration: 60,
      videoQuality: Picker.UIImagePickerControllerQualityType.Medium,
    }),
  );
  expect(picked).toEqual({ uri: 'file:///v.mp4', mimeType: 'video/mp4', base64: '', size: 9_000_000 });
});

test('a library photo without a reported size has none', async () => {
  launchLibrary.mockResolvedValueOnce({
    canceled: false,
    assets: [{ uri: 'file:///p.jpg', base64: '/9j/', width: 1, height: 1 }],
  });
  const picked = await imagePicker.pick('library', { media: 'images', base64: true });
  expect(picked).toEqual({ uri: 'file:///p.jpg', mimeType: '', base64: '/9j/' });
});

test('a profile photo: square crop, quality 0.65, base64 and the front camera; a cancel gives null', async () => {
  launchCamera.mockResolvedValueOnce({ canceled: true, assets: null });
  expect(await imagePicker.pick('camera', PROFILE_PHOTO)).toBeNull();
  expect(launchCamera).toHaveBeenLastCalledWith(
    expect.objectContaining({
      mediaTypes: ['images'],
      allowsEditing: true,
      aspect: [1, 1],
      quality: 0.65,
      base64: true,
      cameraType: Picker.CameraType.front,
    }),
  );
});

test('permission answers keep whether the phone may ask again', async () => {
  (Picker.requestCameraPermissionsAsync as jest.Mock).mockResolvedValueOnce({
    granted: false,
    status: 'denied',
    canAskAgain: false,
    expires: 'never',
  });
  expect(await imagePicker.requestCameraPermission()).toEqual({ granted: false, canAskAgain: false });
});
