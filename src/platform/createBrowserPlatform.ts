import { BrowserAddressBook } from './BrowserAddressBook';
import { browserCameraFactory } from './BrowserCamera';
import { BrowserClipboard } from './BrowserClipboard';
import { BrowserFilePicker } from './BrowserFilePicker';
import { BrowserGeolocator } from './BrowserGeolocator';
import { BrowserPermissions } from './BrowserPermissions';
import { BrowserSecureStorage } from './BrowserSecureStorage';
import { BrowserShareSheet } from './BrowserShareSheet';
import { BrowserUrlLauncher } from './BrowserUrlLauncher';
import { createDeviceInfo } from './createDeviceInfo';
import { HttpInternetCheck } from './HttpInternetCheck';
import { HttpNetworkTime } from './HttpNetworkTime';
import { LocalJsonStore } from './LocalJsonStore';
import type { Platform } from './Platform';
import { Preferences } from './Preferences';

export interface BrowserPlatformOptions {
  /** The local cloud's address; '' (default) is the page's own origin. */
  cloudBaseUrl?: string;
}

/** The device services of the browser the app runs in. */
export async function createBrowserPlatform(options: BrowserPlatformOptions = {}): Promise<Platform> {
  const baseUrl = options.cloudBaseUrl ?? '';
  const preferences = await Preferences.getInstance();
  const clipboard = new BrowserClipboard();
  return {
    preferences,
    secureStorage: new BrowserSecureStorage(),
    openJsonStore: (name) => LocalJsonStore.open(name),
    permissions: new BrowserPermissions(),
    clipboard,
    urlLauncher: new BrowserUrlLauncher(),
    networkTime: new HttpNetworkTime({ baseUrl }),
    internetCheck: new HttpInternetCheck({ baseUrl }),
    shareSheet: new BrowserShareSheet(clipboard),
    deviceInfo: await createDeviceInfo(preferences),
    addressBook: new BrowserAddressBook(),
    filePicker: new BrowserFilePicker(),
    geolocator: new BrowserGeolocator(),
    camera: browserCameraFactory,
  };
}
