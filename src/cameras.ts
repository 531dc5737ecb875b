import { logError } from './logError';

/** The device's cameras, read once at start-up; empty where there are none or they cannot be listed. */
export const cameras: MediaDeviceInfo[] = [];

/** Fills `cameras`; a failure is only logged, and the app starts without cameras. */
export async function loadCameras(mediaDevices: MediaDevices | undefined = globalThis.navigator?.mediaDevices): Promise<void> {
  try {
    if (!mediaDevices?.enumerateDevices) return;
    const devices = await mediaDevices.enumerateDevices();
    cameras.splice(0, cameras.length, ...devices.filter((device) => device.kind === 'videoinput'));
  } catch (error) {
    const { name, message } = error instanceof Error ? error : { name: 'CameraError', message: String(error) };
    logError(name, message);
  }
}

/** Before the first grant a browser lists cameras without ids; once one has opened, the list can name them. */
export async function refreshCamerasAfterGrant(mediaDevices: MediaDevices | undefined = globalThis.navigator?.mediaDevices): Promise<void> {
  if (cameras.length > 0 && cameras.every((camera) => camera.deviceId !== '')) return;
  await loadCameras(mediaDevices);
}
