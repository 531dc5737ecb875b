import { describe, expect, it } from 'vitest';
import { createDeviceInfo } from './createDeviceInfo';
import { MemoryPreferences } from './MemoryPreferences';
import { summariseUserAgent } from './summariseUserAgent';

describe('createDeviceInfo', () => {
  it('makes the device id once and keeps it', async () => {
    const preferences = new MemoryPreferences();
    const first = await createDeviceInfo(preferences, '');
    const second = await createDeviceInfo(preferences, '');
    expect(first.deviceId).toMatch(/^[0-9a-f-]{36}$/);
    expect(second.deviceId).toBe(first.deviceId);
    expect((await createDeviceInfo(new MemoryPreferences(), '')).deviceId).not.toBe(first.deviceId);
  });

  it.each([
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36', 'Chrome 126 on Android'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1', 'Safari 17 on iOS'],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Safari/537.36 Edg/126.0.0.0', 'Edge 126 on Windows'],
    ['Mozilla/5.0 (X11; Linux x86_64; rv:127.0) Gecko/20100101 Firefox/127.0', 'Firefox 127 on Linux'],
    ['', 'Browser'],
  ])('summarises %j as %j', (ua, summary) => {
    expect(summariseUserAgent(ua)).toBe(summary);
  });
});
