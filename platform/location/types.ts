// The phone's location service as the app needs it: permission, the services switch and a watch.

export type Position = {
  latitude: number;
  longitude: number;
  // Metres; absent (or null) when the source does not know.
  accuracy?: number | null;
};

export type WatchHandle = { stop(): void };

export type LocationService = {
  // Asks for foreground permission; true when granted.
  requestPermission(): Promise<boolean>;
  servicesEnabled(): Promise<boolean>;
  // High accuracy, every update (distance 0), about one per second.
  watchPosition(
    onPosition: (position: Position) => void,
    onError: (reason: unknown) => void,
  ): Promise<WatchHandle>;
};
