import type { DeviceInfo } from './DeviceInfo';
import { FixedGeolocator } from './FixedGeolocator';
import { FixedInternetCheck } from './FixedInternetCheck';
import { FixedNetworkTime } from './FixedNetworkTime';
import { LocalJsonStore } from './LocalJsonStore';
import { MemoryAddressBook } from './MemoryAddressBook';
import { MemoryCameraFactory } from './MemoryCamera';
import { MemoryClipboard } from './MemoryClipboard';
import { MemoryFilePicker } from './MemoryFilePicker';
import { MemoryPermissions } from './MemoryPermissions';
import { MemoryPreferences } from './MemoryPreferences';
import { MemoryRecordStore } from './MemoryRecordStore';
import { MemorySecureStorage } from './MemorySecureStorage';
import { MemoryShareSheet } from './MemoryShareSheet';
import { MemoryUrlLauncher } from './MemoryUrlLauncher';
import type { Platform } from './Platform';

/** The in-memory platform, with its doubles' concrete types so tests can set and inspect them. */
export interface TestPlatform extends Platform {
  preferences: MemoryPreferences;
  secureStorage: MemorySecureStorage;
  jsonRecords: MemoryRecordStore;
  permissions: MemoryPermissions;
  clipboard: MemoryClipboard;
  urlLauncher: MemoryUrlLauncher;
  networkTime: FixedNetworkTime;
  internetCheck: FixedInternetCheck;
  shareSheet: MemoryShareSheet;
  addressBook: MemoryAddressBook;
  filePicker: MemoryFilePicker;
  geolocator: FixedGeolocator;
  camera: MemoryCameraFactory;
}

/** Device services held in memory for Node tests; `overrides` swaps in other ones. */
export function createTestPlatform(overrides: Partial<TestPlatform> = {}): TestPlatform {
  const jsonRecords = overrides.jsonRecords ?? new MemoryRecordStore();
  const deviceInfo: DeviceInfo = { platform: 'web', model: 'Test browser', deviceId: 'test-device' };
  return {
    preferences: new MemoryPreferences(),
    secureStorage: new MemorySecureStorage(),
    jsonRecords,
    openJsonStore: (name) => LocalJsonStore.open(name, jsonRecords),
    permissions: new MemoryPermissions(),
    clipboard: new MemoryClipboard(),
    urlLauncher: new MemoryUrlLauncher(),
    networkTime: new FixedNetworkTime(0),
    internetCheck: new FixedInternetCheck(true),
    shareSheet: new MemoryShareSheet(),
    deviceInfo,
    addressBook: new MemoryAddressBook(),
    filePicker: new MemoryFilePicker(),
    geolocator: new FixedGeolocator(),
    camera: new MemoryCameraFactory(),
    ...overrides,
  };
}
