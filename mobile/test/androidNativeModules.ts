// The native side of the modules whose Android code paths jest-expo's native layer does not list,
// or lists with calls that keep nothing.
// Installed where the app's own build would have them: on `globalThis.expo.modules`, so the
// libraries' JavaScript runs as on a phone and meets a native side that records its calls.
import { NativeModules } from "react-native";

/** The channels the app has set, by id, as Android's notification manager holds them. */
export const channels = new Map<string, object>();

/** What the system bars' native side was last told. */
export const systemBars: { navigationBarStyle?: string } = {};

/** What Android's notification services hold for the app. */
export const notifications: {
  scheduled: { identifier: string; content: object; trigger: object }[];
  permission: "granted" | "denied";
} = { scheduled: [], permission: "granted" };

const answer = (status: "granted" | "denied") => ({
  status,
  granted: status === "granted",
  canAskAgain: true,
  expires: "never",
});

const androidOnlyModules: Record<string, Record<string, unknown>> = {
  // expo-notifications: push topics (the app subscribes to none)
  ExpoTopicSubscriptionModule: {
    subscribeToTopicAsync: jest.fn(async () => undefined),
    unsubscribeFromTopicAsync: jest.fn(async () => undefined),
  },
  // expo-notifications: Android's notification channels, kept as the system would keep them
  ExpoNotificationChannelManager: {
    getNotificationChannelsAsync: jest.fn(async () => [...channels.values()]),
    getNotificationChannelAsync: jest.fn(async (id: string) => channels.get(id) ?? null),
    setNotificationChannelAsync: jest.fn(async (id: string, channel: object) => {
      channels.set(id, { id, ...channel });
      return channels.get(id);
    }),
    deleteNotificationChannelAsync: jest.fn(async (id: string) => void channels.delete(id)),
  },
  ExpoNotificationChannelGroupManager: {
    getNotificationChannelGroupsAsync: jest.fn(async () => []),
    getNotificationChannelGroupAsync: jest.fn(async () => null),
    setNotificationChannelGroupAsync: jest.fn(async (id: string, group: object) => ({ id, ...group })),
    deleteNotificationChannelGroupAsync: jest.fn(async () => undefined),
  },
  // expo-navigation-bar: the bar's button style, as the last call set it
  ExpoNavigationBar: {
    setStyle: jest.fn((style: string) => void (systemBars.navigationBarStyle = style)),
    setHidden: jest.fn(),
    getVisibilityAsync: jest.fn(async () => "visible"),
    addListener: jest.fn(() => ({ remove: jest.fn() })),
    removeListeners: jest.fn(),
  },
  // expo-notifications: the alarm manager's pending notifications and the permission's answer
  ExpoNotificationScheduler: {
    scheduleNotificationAsync: jest.fn(async (identifier: string, content: object, trigger: object) => {
      notifications.scheduled.push({ identifier, content, trigger });
      return identifier;
    }),
    cancelAllScheduledNotificationsAsync: jest.fn(async () => void (notifications.scheduled = [])),
    cancelScheduledNotificationAsync: jest.fn(async (identifier: string) => {
      notifications.scheduled = notifications.scheduled.filter((s) => s.identifier !== identifier);
    }),
    getAllScheduledNotificationsAsync: jest.fn(async () => notifications.scheduled),
  },
  ExpoNotificationPermissionsModule: {
    getPermissionsAsync: jest.fn(async () => answer(notifications.permission)),
    requestPermissionsAsync: jest.fn(async () => answer(notifications.permission)),
  },
};

/** How often the back button went past the app to the system (which then closes the app). */
export const backButton = { leftApp: 0 };

/** What Android's share sheet was given, in order. */
export const shareSheet: { content: object; dialogTitle?: string }[] = [];

export function installAndroidNativeModules(): void {
  // React Native's own: the back button's default, once no screen takes the press
  (NativeModules as Record<string, unknown>).DeviceEventManager ??= {
    invokeDefaultBackPressHandler: jest.fn(() => void backButton.leftApp++),
  };
  // react-native-webview's module (file uploads, cache, load decisions): the app uses none of it
  (NativeModules as Record<string, unknown>).RNCWebViewModule ??= {
    getConstants: () => ({}),
    isFileUploadSupported: jest.fn(async () => false),
    shouldStartLoadWithLockIdentifier: jest.fn(),
    clearCache: jest.fn(),
  };
  // and the share sheet, which answers once the user has chosen an app
  (NativeModules as Record<string, unknown>).ShareModule ??= {
    getConstants: () => ({}),
    share: jest.fn(async (content: object, dialogTitle?: string) => {
      shareSheet.push({ content, dialogTitle });
      return { action: "sharedAction" };
    }),
  };
  const modules = (globalThis as { expo?: { modules?: Record<string, unknown> } }).expo?.modules;
  if (!modules) throw new Error("the Expo native layer is not installed");
  for (const [name, module] of Object.entries(androidOnlyModules)) modules[name] ??= module;
}
