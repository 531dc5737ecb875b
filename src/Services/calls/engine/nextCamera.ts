import type { CameraDescription } from '../../../platform/Camera';

/** The camera after `currentId` in the device's list, round; null when there is no other to switch to. */
export function nextCamera(cameras: readonly CameraDescription[], currentId: string | undefined): CameraDescription | null {
  const usable = cameras.filter((camera) => camera.deviceId !== '');
  if (usable.length < 2) return null;
  const index = usable.findIndex((camera) => camera.deviceId === currentId);
  return usable[(index + 1) % usable.length];
}
