import type { HapticKind } from './CameraPageState';

const pulses: Record<HapticKind, number> = { heavy: 40, medium: 20, selection: 8 };

/** A short vibration where the browser has one (phones); nothing elsewhere. */
export function haptic(kind: HapticKind): void {
  if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') navigator.vibrate(pulses[kind]);
}
