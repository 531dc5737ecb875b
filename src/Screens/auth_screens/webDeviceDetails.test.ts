import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../cloud/Timestamp';
import { webDeviceDetails } from './webDeviceDetails';

const device = { platform: 'web' as const, model: 'Chrome 126 on Android', deviceId: 'id-1' };

describe('webDeviceDetails', () => {
  it.each([
    { ua: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/126.0 Mobile Safari/537.36', os: 'Android 14' },
    { ua: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 Version/17.5 Mobile/15E148 Safari/604.1', os: 'iOS 17.5' },
    { ua: 'Mozilla/5.0 (iPad; CPU OS 16_6 like Mac OS X) AppleWebKit/605.1.15 Version/16.6 Mobile/15E148 Safari/604.1', os: 'iOS 16.6' },
    { ua: 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 Chrome/126.0 Safari/537.36', os: 'Windows NT 10.0' },
    { ua: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.5 Safari/605.1.15', os: 'macOS 10.15.7' },
    { ua: 'Mozilla/5.0 (X11; CrOS x86_64 14541.0.0) AppleWebKit/537.36 Chrome/126.0 Safari/537.36', os: 'ChromeOS 14541.0.0' },
    { ua: 'Mozilla/5.0 (X11; Linux x86_64; rv:128.0) Gecko/20100101 Firefox/128.0', os: 'Linux' },
    { ua: '', os: 'unknown' },
  ])('reads "$os" as the system', ({ ua, os }) => {
    expect(webDeviceDetails(device, { userAgent: ua, vendor: '' }, 0)['OS version']).toBe(os);
  });

  it('gives the eight entries, the device id twice and the time as a database timestamp', () => {
    expect(webDeviceDetails(device, { userAgent: '', vendor: 'Google Inc.' }, 1_700_000_000_123)).toEqual({
      Model: 'Chrome 126',
      'OS type': 'web',
      'Is Physical': true,
      'Device ID': 'id-1',
      'Os ID': 'id-1',
      'OS version': 'unknown',
      Manufacturer: 'Google Inc.',
      'Device login Time': Timestamp.fromMillis(1_700_000_000_123),
    });
  });
});
