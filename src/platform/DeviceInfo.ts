export interface DeviceInfo {
  readonly platform: 'web';
  /** Browser and system in a few words, e.g. "Chrome 126 on Android". */
  readonly model: string;
  /** A random id made once per browser profile and kept in the preferences. */
  readonly deviceId: string;
}
