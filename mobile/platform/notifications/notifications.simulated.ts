import type { PermissionAnswer } from "../permissions";
import type {
  ForegroundPresentation,
  NotificationChannel,
  NotificationContent,
  NotificationsPort,
  NotificationTrigger,
  Unsubscribe,
} from "./notifications.types";

/** Records what the app asked of the notification service; `scheduled` is what is pending now. */
export class SimulatedNotifications implements NotificationsPort {
  permission: PermissionAnswer = "granted";
  scheduled: { id: string; content: NotificationContent; trigger: NotificationTrigger }[] = [];
  readonly channels = new Map<string, NotificationChannel>();
  presentation: ForegroundPresentation | null = null;
  cancelCount = 0;
  private received = new Set<(n: unknown) => void>();
  private responses = new Set<(r: unknown) => void>();
  private nextId = 0;

  async cancelAllScheduled(): Promise<void> {
    this.cancelCount += 1;
    this.scheduled = [];
  }

  async requestPermission(): Promise<PermissionAnswer> {
    return this.permission;
  }

  async setChannel(channel: NotificationChannel): Promise<void> {
    this.channels.set(channel.id, channel);
  }

  setForegroundPresentation(presentation: ForegroundPresentation): void {
    this.presentation = presentation;
  }

  onReceived(listener: (notification: unknown) => void): Unsubscribe {
    this.received.add(listener);
    return () => void this.received.delete(listener);
  }

  onResponse(listener: (response: unknown) => void): Unsubscribe {
    this.responses.add(listener);
    return () => void this.responses.delete(listener);
  }

  async schedule(content: NotificationContent, trigger: NotificationTrigger): Promise<string> {
    const id = `notification-${++this.nextId}`;
    this.scheduled.push({ id, content, trigger });
    return id;
  }

  deliver(notification: unknown): void {
    for (const listener of this.received) listener(notification);
  }

  respond(response: unknown): void {
    for (const listener of this.responses) listener(response);
  }
}
