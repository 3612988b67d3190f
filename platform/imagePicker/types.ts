// Picking a photo or video from the phone's library or taking one with the camera.

export type PickSource = 'library' | 'camera';

export type PickRequest = {
  media: 'images' | 'videos' | 'any';
  // Lets the member crop the picture to a square first.
  square?: boolean;
  // 0 to 1; the picker's default when absent.
  quality?: number;
  base64?: boolean;
  frontCamera?: boolean;
  // Longest video the camera records, in seconds.
  maxDuration?: number;
  // Video compression; the picker's default when absent.
  videoQuality?: 'medium';
};

export type PickedFile = {
  uri: string;
  // "" when the picker does not say.
  mimeType: string;
  // "" unless asked for.
  base64: string;
  // The file size in bytes when the picker reports one.
  size?: number;
};

// A cancelled pick is not a failure: it gives null.
export type PickOutcome = PickedFile | null;

export type Permission = {
  granted: boolean;
  // false once the phone will no longer show the prompt; only its settings can grant it then.
  canAskAgain: boolean;
};

export type ImagePicker = {
  requestCameraPermission(): Promise<Permission>;
  requestLibraryPermission(): Promise<Permission>;
  pick(source: PickSource, request: PickRequest): Promise<PickOutcome>;
  // Opens this app's page in the phone's settings.
  openSettings(): Promise<void>;
};
