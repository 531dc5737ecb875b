import { BrowserLocalNotifications } from './BrowserLocalNotifications';
import type { LocalNotifications } from './LocalNotifications';

/** The one app-wide handle of the device's notifications; it touches the browser only when used. */
export const localNotificationPlugin: LocalNotifications = new BrowserLocalNotifications();
