// The week of attendance reminders, replaced each time the home screen is created.
import type { Clock } from "../../platform/clock/clock.types";
import type { LogPort } from "../../platform/log/log.types";
import type {
  NotificationChannel,
  NotificationContent,
  NotificationsPort,
  Unsubscribe,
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

// The log subscriptions of the last run, per notification service: each run replaces them, so a
// home screen created many times does not log every notification many times over.
const subscriptions = new WeakMap<NotificationsPort, Unsubscribe[]>();

export interface ReminderServices {
  notifications: NotificationsPort;
  clock: Clock;
  log: LogPort;
}

export async function createNotifications({ notifications, clock, log }: ReminderServices): Promise<void> {
  await notifications.cancelAllScheduled();
  await new Promise<void>((resolve) => clock.setTimeout(resolve, SETTLE_MS));
  // A refusal is only noted: on phones that later allow notifications the week is already in place.
  if ((await notifications.requestPermission()) !== "granted") log.warn("Notification permissions not granted");
  await notifications.setChannel(REMINDER_CHANNEL);
  notifications.setForegroundPresentation({ showAlert: true, playSound: true, setBadge: true });
  for (const unsubscribe of subscriptions.get(notifications) ?? []) unsubscribe();
  subscriptions.set(notifications, [
    notifications.onResponse((response) => log.info("RESPONSE ====>", response)),
    notifications.onReceived((notification) => log.info("Notification Received:", notification)),
  ]);
  for (const seconds of reminderDelays(clock.now())) {
    await notifications.schedule(REMINDER_CONTENT, { seconds, channelId: REMINDER_CHANNEL.id });
  }
}
