// Facts about the device that diagnostics may carry.
export type DeviceInfo = {
  // The system version as the platform reports it ("14", "8.1.0"); "" when it reports none.
  osVersion(): string;
};
