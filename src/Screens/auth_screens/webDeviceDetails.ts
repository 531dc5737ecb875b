import { Timestamp } from '../../cloud/Timestamp';
import type { DeviceInfo } from '../../platform/DeviceInfo';

export interface BrowserDescription {
  userAgent: string;
  /** `navigator.vendor`: "Google Inc.", "Apple Computer, Inc.", or empty. */
  vendor: string;
}

const systems: Array<[RegExp, string]> = [
  [/Android ([\d.]+)/, 'Android'],
  [/(?:iPhone|CPU) OS ([\d_]+)/, 'iOS'],
  [/CrOS \S+ ([\d.]+)/, 'ChromeOS'],
  [/Windows NT ([\d.]+)/, 'Windows NT'],
  [/Mac OS X ([\d_.]+)/, 'macOS'],
  [/Linux/, 'Linux'],
];

/** The system and its version as the user agent tells them, e.g. "Android 14". */
function systemOf(userAgent: string): string {
  for (const [pattern, name] of systems) {
    const match = pattern.exec(userAgent);
    if (match) return match[1] ? `${name} ${match[1].replace(/_/g, '.')}` : name;
  }
  return 'unknown';
}

/** The eight device details a sign-in in this browser writes into the user document. */
export function webDeviceDetails(deviceInfo: DeviceInfo, browser: BrowserDescription, now: number): Record<string, unknown> {
  // The model reads "Chrome 126 on Android": the browser is the part before " on ".
  const browserName = deviceInfo.model.split(' on ')[0];
  return {
    Model: browserName,
    'OS type': 'web',
    'Is Physical': true,
    'Device ID': deviceInfo.deviceId,
    'Os ID': deviceInfo.deviceId,
    'OS version': systemOf(browser.userAgent),
    Manufacturer: browser.vendor,
    'Device login Time': Timestamp.fromMillis(now),
  };
}
