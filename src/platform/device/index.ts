/** Device information sent with the version check. */
export interface DeviceInfo {
  platform(): string;
  osVersion(): string;
}
