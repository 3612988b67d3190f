// The phone's notification service: permission, the alert channel, the push token, taps and
// arrivals, whether alerts show while the app is open, and the app icon's number.
export type PermissionAnswer = { granted: boolean; canAskAgain: boolean };

// The data an alert carries, as the system hands it over (values unchecked).
export type AlertData = Readonly<Record<string, unknown>>;

export type PushProvider = 'fcm' | 'expo';

export type PhoneNotifications = {
  // False where there are no phone alerts at all (the browser build).
  readonly supported: boolean;
  // True inside the platform's development client, which cannot receive the service's alerts.
  readonly developmentClient: boolean;
  setChannel(id: string, name: string): Promise<void>;
  permission(): Promise<PermissionAnswer>;
  requestPermission(): Promise<PermissionAnswer>;
  // The device's registration token for "fcm", the platform push service's token for "expo".
  pushToken(provider: PushProvider, projectId: string): Promise<string>;
  // The alert whose tap started the app, until cleared.
  lastTapped(): AlertData | null;
  clearLastTapped(): void;
  onTap(listener: (data: AlertData) => void): () => void;
  onArrival(listener: () => void): () => void;
  onTokenChange(listener: () => void): () => void;
  // Whether an alert arriving in the foreground is shown, listed, heard and counted.
  setPresentation(on: boolean): void;
  setBadge(count: number): Promise<void>;
  // This app's notification page in the phone's settings; fails where there is none.
  openSettings(): Promise<void>;
};
