import type { PermissionAnswer } from "../permissions";

export interface NotificationChannel {
  id: string;
  name: string;
  importance: "default" | "high" | "max";
  sound: boolean;
}

export interface NotificationContent {
  title: string;
  body: string;
  autoDismiss: boolean;
  sticky: boolean;
  importance: "default" | "high" | "max";
  vibrationPattern: number[];
}

/** A one-off delay in whole seconds from scheduling, on a channel. */
export interface NotificationTrigger {
  seconds: number;
  channelId: string;
}

export interface ForegroundPresentation {
  showAlert: boolean;
  playSound: boolean;
  setBadge: boolean;
}

export type Unsubscribe = () => void;

/** Local notifications: a channel, permission, scheduling with a delay, cancelling. */
export interface NotificationsPort {
  cancelAllScheduled(): Promise<void>;
  requestPermission(): Promise<PermissionAnswer>;
  setChannel(channel: NotificationChannel): Promise<void>;
  setForegroundPresentation(presentation: ForegroundPresentation): void;
  onReceived(listener: (notification: unknown) => void): Unsubscribe;
  onResponse(listener: (response: unknown) => void): Unsubscribe;
  schedule(content: NotificationContent, trigger: NotificationTrigger): Promise<string>;
}
