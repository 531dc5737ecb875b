import type { DeviceInfo } from './DeviceInfo';
import type { Preferences } from './Preferences';
import { summariseUserAgent } from './summariseUserAgent';

export const DEVICE_ID_KEY = 'deviceId';

/** The device's description, making and keeping its id on first use. */
export async function createDeviceInfo(
  preferences: Preferences,
  userAgent: string = typeof navigator === 'undefined' ? '' : navigator.userAgent,
): Promise<DeviceInfo> {
  let deviceId = preferences.getString(DEVICE_ID_KEY);
  if (!deviceId) {
    deviceId = crypto.randomUUID();
    await preferences.setString(DEVICE_ID_KEY, deviceId);
  }
  return { platform: 'web', model: summariseUserAgent(userAgent), deviceId };
}
