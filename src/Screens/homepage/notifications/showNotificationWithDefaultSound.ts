import type { LocalNotifications } from './LocalNotifications';
import { localNotificationPlugin } from './localNotificationPlugin';
import { PushKind } from './PushKind';

/** Every local notification has this id, so a new one replaces the one on screen. */
export const LOCAL_NOTIFICATION_ID = '0';
/** A ringing call notification goes away by itself after this long. */
export const LOCAL_NOTIFICATION_TIMEOUT_MS = 28000;

/**
 * Shows the app's one local notification: a ringing call, or with the short sound an ended or missed
 * call. Never fails: a notification that cannot be shown is only reported to the debug output.
 */
export async function showNotificationWithDefaultSound(
  kind?: string | null,
  titleMultilang?: string | null,
  bodyMultilang?: string | null,
  plugin: LocalNotifications = localNotificationPlugin,
): Promise<void> {
  const short = kind === PushKind.missedCall || kind === PushKind.callEnded;
  try {
    await plugin.show({
      id: LOCAL_NOTIFICATION_ID,
      title: titleMultilang ?? '',
      body: bodyMultilang ?? '',
      sound: short ? 'whistle2' : 'ringtone',
      timeoutMs: LOCAL_NOTIFICATION_TIMEOUT_MS,
      ongoing: true,
    });
  } catch (error) {
    console.debug(`ERROR DISPLAYING NOTIFICATION: ${String(error)}`);
  }
}
