// The week of attendance reminders, replaced each time the home screen is created.
import type { Clock } from "../../platform/clock/clock.types";
import type { LogPort } from "../../platform/log/log.types";
import type {
  NotificationChannel,
  NotificationContent,
  NotificationsPort,
} from "../../platform/notifications/notifications.types";
import { reminderDelays } from "./reminderDelays";

export const REMINDER_CHANNEL: NotificationChannel = {
  id: "new-emails",
  name: "Capture notifications",
  importance: "high",
  sound: true,
};

export const REMINDER_CONTENT: NotificationContent = {
  title: "You've a reminder ⏰",
  body: "Mark your attendance today",
  autoDismiss: false,
  sticky: false,
  importance: "max",
  vibrationPattern: [0, 250, 250, 250],
};

const SETTLE_MS = 500;

export interface ReminderServices {
  notifications: NotificationsPort;
  clock: Clock;
  log: LogPort;
}

export async function createNotifications({ notifications, clock, log }: ReminderServices): Promise<void> {
  await notifications.cancelAllScheduled();
  await new Promise<void>((resolve) => clock.setTimeout(resolve, SETTLE_MS));
  // A refusal is only noted: on phones that later allow notifications the week is already in place.
  if ((await notifications.requestPermission()) !== "granted") log.log("Notification permissions not granted");
  await notifications.setChannel(REMINDER_CHANNEL);
  notifications.setForegroundPresentation({ showAlert: true, playSound: true, setBadge: true });
  notifications.onResponse((response) => log.log("RESPONSE ====>", response));
  notifications.onReceived((notification) => log.log("Notification Received:", notification));
  for (const seconds of reminderDelays(clock.now())) {
    await notifications.schedule(REMINDER_CONTENT, { seconds, channelId: REMINDER_CHANNEL.id });
  }
}
