import type { AddressBook } from './AddressBook';
import type { CameraFactory } from './Camera';
import type { Clipboard } from './Clipboard';
import type { DeviceInfo } from './DeviceInfo';
import type { FilePicker } from './FilePicker';
import type { Geolocator } from './Geolocator';
import type { InternetCheck } from './InternetCheck';
import type { LocalJsonStore } from './LocalJsonStore';
import type { NetworkTime } from './NetworkTime';
import type { Permissions } from './Permissions';
import type { Preferences } from './Preferences';
import type { SecureStorage } from './SecureStorage';
import type { ShareSheet } from './ShareSheet';
import type { UrlLauncher } from './UrlLauncher';

/** Every device service the app uses, installed once at start-up. */
export interface Platform {
  preferences: Preferences;
  secureStorage: SecureStorage;
  /** The local JSON store `name` ("model", "saved", "cachedContacts"); the same instance per name. */
  openJsonStore(name: string): LocalJsonStore;
  permissions: Permissions;
  clipboard: Clipboard;
  urlLauncher: UrlLauncher;
  networkTime: NetworkTime;
  internetCheck: InternetCheck;
  shareSheet: ShareSheet;
  deviceInfo: DeviceInfo;
  addressBook: AddressBook;
  filePicker: FilePicker;
  geolocator: Geolocator;
  /** Controllers for the entries of the start-up camera list. */
  camera: CameraFactory;
}
