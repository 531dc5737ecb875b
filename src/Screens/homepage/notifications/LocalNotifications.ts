/** One notification shown by the app itself. */
export interface LocalNotificationRequest {
  /** A notification with the id of one on screen replaces it. */
  id: string;
  title: string;
  body: string;
  /** A sound under /sounds/ without its extension ("ringtone", "whistle2"), or "" for the device's own. */
  sound: string;
  /** Taken away after this long, if the user has not acted on it. */
  timeoutMs?: number;
  /** Stays on screen until the user acts on it or it times out. */
  ongoing: boolean;
  /** Tapping it brings the app to the front and then calls this. */
  onClick?: () => void;
}

/** The device's notification service as the app uses it. */
export interface LocalNotifications {
  /** Resolves when shown; rejects when the device refuses (no permission, no support). */
  show(request: LocalNotificationRequest): Promise<void>;
  /** Takes away every notification the app shows, with its sound. */
  cancelAll(): Promise<void>;
}
