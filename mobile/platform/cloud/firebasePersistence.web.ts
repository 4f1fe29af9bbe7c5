import { browserLocalPersistence, type Persistence } from "firebase/auth";

/** The browser keeps the SDK's sign-in in the page's local storage. */
export function authPersistence(): Persistence {
  return browserLocalPersistence;
}
