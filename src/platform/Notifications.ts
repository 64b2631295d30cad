// Notifications of the app's own, set ahead for a moment. In the native shell the system
// shows them whether the app runs or not; in a browser only a running page of the app can.

/** "prompt": the user has not been asked yet (or may be asked again). */
export type NotificationPermission = 'granted' | 'denied' | 'prompt' | 'unavailable';

export interface ScheduledNotice {
  /** The app's own number for it, a whole number of 32 bits. */
  id: number;
  title: string;
  body: string;
  at: Date;
}

export interface Notifications {
  /** What the device allows now; asks nothing. */
  permission(): Promise<NotificationPermission>;
  /** Asks the user where the device allows asking; resolves with what holds afterwards. */
  requestPermission(): Promise<NotificationPermission>;
  /** Replaces every notice set before with these. Never rejects: a device that refuses shows none. */
  schedule(notices: readonly ScheduledNotice[]): Promise<void>;
}
