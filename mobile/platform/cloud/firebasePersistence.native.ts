import AsyncStorage from "@react-native-async-storage/async-storage";
import { getReactNativePersistence, type Persistence } from "firebase/auth";

/** The phone keeps the SDK's sign-in in the app's own key-value storage. */
export function authPersistence(): Persistence {
  return getReactNativePersistence(AsyncStorage);
}
