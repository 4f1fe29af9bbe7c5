// Reminders in the browser: shown with the Notification API where the user
// allows it. A page can only hold its timers while it is open, so reminders
// reach a user of the web build only while the app is open in a tab.
import type { PermissionAnswer } from "../permissions";
import type { NotificationsPort } from "./notifications.types";

type Listener = (event: unknown) => void;

const timers = new Set<ReturnType<typeof setTimeout>>();
const received = new Set<Listener>();
const responses = new Set<Listener>();
let nextId = 0;

function notificationsAllowed(): boolean {
  return typeof Notification !== "undefined" && Notification.permission === "granted";
}

export const deviceNotifications = {
  async cancelAllScheduled() {
    for (const timer of timers) clearTimeout(timer);
    timers.clear();
  },

  async requestPermission(): Promise<PermissionAnswer> {
    if (typeof Notification === "undefined") return "denied";
    const answer =
      Notification.permission === "default" ? await Notification.requestPermission() : Notification.permission;
    return answer === "granted" ? "granted" : "denied";
  },

  // Browsers have no channels; the channel's name and importance have nothing to set.
  async setChannel() {},

  setForegroundPresentation() {},

  onReceived(listener) {
    received.add(listener);
    return () => received.delete(listener);
  },

  onResponse(listener) {
    responses.add(listener);
    return () => responses.delete(listener);
  },

  async schedule(content, trigger) {
    const id = `web-reminder-${++nextId}`;
    const timer = setTimeout(() => {
      timers.delete(timer);
      const event = { id, title: content.title, body: content.body };
      for (const listener of received) listener(event);
      if (!notificationsAllowed()) return;
      const shown = new Notification(content.title, {
        body: content.body,
        tag: id,
        requireInteraction: !content.autoDismiss,
      });
      shown.onclick = () => {
        for (const listener of responses) listener({ ...event, action: "open" });
      };
    }, trigger.seconds * 1000);
    timers.add(timer);
    return id;
  },
} satisfies NotificationsPort;
