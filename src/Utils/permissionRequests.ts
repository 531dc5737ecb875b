import { showToast } from '../framework/showToast';
import type { Permission, PermissionStatus, Permissions as PermissionService } from '../platform/Permissions';

/**
 * Asks for `permission`, and once more when the first answer is not a grant. Resolves true only
 * for a grant; a request the platform cannot make counts as a refusal, so callers always get an answer.
 */
export async function checkAndRequestPermission(permission: Permission, service: PermissionService): Promise<boolean> {
  try {
    if ((await service.request(permission)) === 'granted') return true;
    return (await service.request(permission)) === 'granted';
  } catch {
    return false;
  }
}

/** Explains a refusal in a toast; the caller decides what follows (usually the settings prompt). */
export async function showRationale(text: string): Promise<void> {
  showToast(text);
}

/** The failure of the call check when both camera and microphone were refused. */
export class PermissionDeniedError extends Error {
  readonly code = 'PERMISSION_DENIED';

  constructor(message: string) {
    super(message);
    this.name = 'PermissionDeniedError';
  }
}

/** The permissions of calls and voice notes. */
export class Permissions {
  /** Granted, or denied for every other answer. */
  static async getMicrophonePermission(service: PermissionService): Promise<PermissionStatus> {
    return (await service.request('microphone')) === 'granted' ? 'granted' : 'denied';
  }

  /**
   * Camera first, then the microphone, one after the other. True when both are granted; rejects
   * with `PermissionDeniedError` when both are denied; false otherwise.
   */
  static async cameraAndMicrophonePermissionsGranted(service: PermissionService): Promise<boolean> {
    const camera = await Permissions.#getCameraPermission(service);
    const microphone = await Permissions.getMicrophonePermission(service);
    if (camera === 'granted' && microphone === 'granted') return true;
    Permissions.#handleInvalidPermissions(camera, microphone);
    return false;
  }

  /** The camera's answer as given: restricted, limited and permanently denied pass through, never as a grant. */
  static async #getCameraPermission(service: PermissionService): Promise<PermissionStatus> {
    return service.request('camera');
  }

  static #handleInvalidPermissions(camera: PermissionStatus, microphone: PermissionStatus): void {
    if (camera === 'denied' && microphone === 'denied') {
      throw new PermissionDeniedError('Access to camera and microphone denied');
    }
  }
}
