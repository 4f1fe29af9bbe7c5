// firebase/auth's React Native build exports getReactNativePersistence, but the
// package's public typings describe the browser build only.
import type { Persistence, ReactNativeAsyncStorage } from "firebase/auth";

declare module "firebase/auth" {
  export function getReactNativePersistence(storage: ReactNativeAsyncStorage): Persistence;
}
