export type Permission = 'camera' | 'microphone' | 'photos' | 'storage' | 'location' | 'contacts' | 'notification';

/**
 * `denied`: not granted yet, asking may still help; `permanentlyDenied`: the browser will not ask
 * again (only its site settings can change it); `restricted`: the device cannot offer it at all.
 */
export type PermissionStatus = 'granted' | 'denied' | 'restricted' | 'limited' | 'permanentlyDenied';

export interface Permissions {
  status(permission: Permission): Promise<PermissionStatus>;
  /** Asks the user where the browser lets us; resolves the status afterwards. */
  request(permission: Permission): Promise<PermissionStatus>;
  /** There is no app settings page on the web: shows how to open the site settings instead. */
  openAppSettings(): Promise<boolean>;
}
