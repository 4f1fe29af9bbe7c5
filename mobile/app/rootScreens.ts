// The root stack's screens beyond the first two, fetched when first shown: a first
// start draws the splash and the intro slides from the page's own bundle alone.
import { preloadChoiceLists } from "../components/ChoiceList";
import { lazyScreen } from "../navigation/lazyScreen";
import { USER_CACHE_KEY } from "../platform/storage/UserCache";
import type { KeyValueStorage } from "../platform/storage/storage.types";

const signedOutScreens = () => import("../screens/accounts/signedOutScreens");

export const Login = lazyScreen(async () => ({ default: (await signedOutScreens()).Login }));
export const Register = lazyScreen(async () => ({ default: (await signedOutScreens()).Register }));
export const ForgetPassword = lazyScreen(async () => ({ default: (await signedOutScreens()).ForgetPassword }));
export const Tabs = lazyScreen(() => import("./Tabs"));

/**
 * Fetches the road from the intro slides to the tabs (sign-in, registration, the tabs) while
 * the slides are read. A failed fetch is left to the screen, which tries again when shown.
 */
export function preloadSignInRoad(): void {
  for (const load of [Login.preload, Tabs.preload, preloadChoiceLists]) load().catch(() => undefined);
}

/**
 * A start with a user signed in (every start after the first) goes to the tabs: their code is
 * fetched as the bundle runs, beside the fonts, instead of after the splash has read the cache.
 */
export function preloadSignedInStart(storage: KeyValueStorage): void {
  storage
    .getItem(USER_CACHE_KEY)
    .then((cached) => (cached ? Tabs.preload() : undefined))
    .catch(() => undefined);
}
