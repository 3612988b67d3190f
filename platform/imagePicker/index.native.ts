import * as Picker from 'expo-image-picker';
import { Linking } from 'react-native';

import type { ImagePicker, PickRequest } from './types';

export type { ImagePicker, Permission, PickedFile, PickOutcome, PickRequest, PickSource } from './types';

const MEDIA: Record<PickRequest['media'], Picker.MediaType[]> = {
  images: ['images'],
  videos: ['videos'],
  any: ['images', 'videos'],
};

function options(request: PickRequest): Picker.ImagePickerOptions {
  return {
    mediaTypes: MEDIA[request.media],
    allowsEditing: !!request.square,
    aspect: request.square ? [1, 1] : undefined,
    quality: request.quality,
    base64: !!request.base64,
    cameraType: request.frontCamera ? Picker.CameraType.front : Picker.CameraType.back,
    videoMaxDuration: request.maxDuration,
    videoQuality:
      request.videoQuality === 'medium' ? Picker.UIImagePickerControllerQualityType.Medium : undefined,
  };
}

const permission = (answer: Picker.PermissionResponse) => ({
  granted: answer.granted,
  canAskAgain: answer.canAskAgain,
});

export const imagePicker: ImagePicker = {
  requestCameraPermission: async () => permission(await Picker.requestCameraPermissionsAsync()),
  requestLibraryPermission: async () => permission(await Picker.requestMediaLibraryPermissionsAsync()),
  async pick(source, request) {
    const launch = source === 'camera' ? Picker.launchCameraAsync : Picker.launchImageLibraryAsync;
    const result = await launch(options(request));
    const asset = result.canceled ? undefined : result.assets?.[0];
    if (!asset) return null;
    const picked = { uri: asset.uri, mimeType: asset.mimeType ?? '', base64: asset.base64 ?? '' };
    return typeof asset.fileSize === 'number' ? { ...picked, size: asset.fileSize } : picked;
  },
  openSettings: () => Linking.openSettings(),
};
