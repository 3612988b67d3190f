// Facts about the device that diagnostics may carry.
export type DeviceInfo = {
  // Which build runs: the phone app or the web build (bug reports name it).
  platform(): 'android' | 'web';
  // The system version as the platform reports it ("14", "8.1.0"); "" when it reports none.
  osVersion(): string;
};
