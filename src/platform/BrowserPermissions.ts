import { showToast } from '../framework/showToast';
import { appSettingsHint } from './appSettingsHint';
import type { Permission, PermissionStatus, Permissions } from './Permissions';

/** The browser features the mapping needs; each may be missing. */
export interface BrowserPermissionDeps {
  permissions?: { query(descriptor: { name: string }): Promise<{ state: string }> };
  mediaDevices?: { getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream> };
  notification?: { readonly permission: string; requestPermission(): Promise<string> };
  geolocation?: Pick<Geolocation, 'getCurrentPosition'>;
  userAgent?: string;
  showHint?: (text: string) => void;
}

/** Names of the Permissions API for the permissions it knows. */
const queryName: Partial<Record<Permission, string>> = {
  camera: 'camera',
  microphone: 'microphone',
  location: 'geolocation',
  notification: 'notifications',
};

/** Files come through file inputs and the address book through a picker: nothing to grant. */
const alwaysGranted: ReadonlySet<Permission> = new Set(['photos', 'storage', 'contacts']);

function fromQueryState(state: string): PermissionStatus {
  if (state === 'granted') return 'granted';
  if (state === 'denied') return 'permanentlyDenied';
  return 'denied';
}

function fromNotificationPermission(permission: string): PermissionStatus {
  return fromQueryState(permission === 'default' ? 'prompt' : permission);
}

function browserDeps(): BrowserPermissionDeps {
  if (typeof navigator === 'undefined') return {};
  return {
    permissions: navigator.permissions as BrowserPermissionDeps['permissions'],
    mediaDevices: navigator.mediaDevices,
    notification: typeof Notification === 'undefined' ? undefined : Notification,
    geolocation: navigator.geolocation,
    userAgent: navigator.userAgent,
  };
}

/** Runtime permissions through the Permissions API and the prompts of the features themselves. */
export class BrowserPermissions implements Permissions {
  #deps: BrowserPermissionDeps;

  constructor(deps: BrowserPermissionDeps = browserDeps()) {
    this.#deps = deps;
  }

  async status(permission: Permission): Promise<PermissionStatus> {
    if (alwaysGranted.has(permission)) return 'granted';
    if (permission === 'notification') {
      const { notification } = this.#deps;
      return notification ? fromNotificationPermission(notification.permission) : 'restricted';
    }
    if (!this.#supported(permission)) return 'restricted';
    const { permissions } = this.#deps;
    const name = queryName[permission];
    if (!permissions || !name) return 'denied';
    try {
      return fromQueryState((await permissions.query({ name })).state);
    } catch {
      // A browser that cannot tell (some do not know 'camera'): not granted as far as we know.
      return 'denied';
    }
  }

  async request(permission: Permission): Promise<PermissionStatus> {
    if (alwaysGranted.has(permission)) return 'granted';
    const current = await this.status(permission);
    if (current === 'granted' || current === 'permanentlyDenied' || current === 'restricted') return current;
    switch (permission) {
      case 'camera':
      case 'microphone':
        return this.#requestMedia(permission);
      case 'notification': {
        const answer = await this.#deps.notification!.requestPermission();
        return fromNotificationPermission(answer);
      }
      case 'location':
        return this.#requestLocation();
    }
    return current;
  }

  async openAppSettings(): Promise<boolean> {
    const text = appSettingsHint(this.#deps.userAgent ?? '');
    (this.#deps.showHint ?? ((hint: string) => showToast(hint, { long: true })))(text);
    return true;
  }

  #supported(permission: Permission): boolean {
    if (permission === 'camera' || permission === 'microphone') return Boolean(this.#deps.mediaDevices);
    if (permission === 'location') return Boolean(this.#deps.geolocation);
    return true;
  }

  async #requestMedia(permission: 'camera' | 'microphone'): Promise<PermissionStatus> {
    try {
      const stream = await this.#deps.mediaDevices!.getUserMedia(permission === 'camera' ? { video: true } : { audio: true });
      for (const track of stream.getTracks()) track.stop();
      return 'granted';
    } catch (error) {
      const name = (error as { name?: string }).name;
      if (name === 'NotFoundError' || name === 'OverconstrainedError') return 'restricted';
      return this.#afterRefusal(permission);
    }
  }

  #requestLocation(): Promise<PermissionStatus> {
    return new Promise((resolve) => {
      this.#deps.geolocation!.getCurrentPosition(
        () => resolve('granted'),
        (error) => {
          // No fix (timeout, no signal) still means the permission was given.
          if (error.code !== error.PERMISSION_DENIED) resolve('granted');
          else void this.#afterRefusal('location').then(resolve);
        },
        { maximumAge: Infinity, timeout: 30_000 },
      );
    });
  }

  /** A dismissed prompt may be asked again; a blocked one may not: the Permissions API tells which. */
  async #afterRefusal(permission: Permission): Promise<PermissionStatus> {
    const status = await this.status(permission);
    return status === 'granted' ? 'denied' : status;
  }
}
