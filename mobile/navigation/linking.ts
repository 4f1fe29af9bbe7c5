// The web build's addresses: each screen its own path, so the browser's history, back button and
// reload follow the app. A phone has no address bar; its system back action needs none of this.
import { getPathFromState, getStateFromPath, type LinkingOptions } from "@react-navigation/native";
import { FIELD_KINDS, fits, parseFieldSet, type EventRecord } from "@presko/model/src/plain";
import { Platform } from "react-native";
import type { RootStackParams } from "./routes";

/**
 * An event's details carry the record the list handed over, so a reload can show it again. The
 * address can be edited like any other, so each field it names must hold its kind, as a stored
 * event's must. Checked against the field table rather than the schema: this runs while the first
 * screen is drawn, before the schemas are fetched.
 */
function parseEvent(text: string): Partial<EventRecord> | undefined {
  const fields = parseFieldSet(text);
  if (fields === undefined) return undefined;
  const holdsItsKind = Object.entries(FIELD_KINDS.events).every(
    ([name, kind]) => fields[name] === undefined || fits(kind, fields[name]),
  );
  return holdsItsKind ? fields : undefined;
}

// Each stack names its first route so that an address opened directly still has it below, and the
// back control returns there.
export const screenPaths: NonNullable<LinkingOptions<RootStackParams>["config"]> = {
  initialRouteName: "Splash",
  screens: {
    Splash: "",
    "App Intro": "welcome",
    Login: "login",
    Register: "register",
    "Forget Password": "forgot-password",
    Tabs: {
      screens: {
        Home: {
          initialRouteName: "Dashboard",
          screens: { Dashboard: "home", "Face Recognition": "home/face" },
        },
        Events: {
          initialRouteName: "View Events",
          screens: {
            "View Events": "events",
            "Add Event": "events/new",
            "Event Details": {
              path: "events/details",
              parse: { item: parseEvent },
              stringify: { item: (item: Partial<EventRecord>) => JSON.stringify(item) },
            },
          },
        },
        Circulars: { initialRouteName: "View Circulars", screens: { "View Circulars": "circulars" } },
        Account: {
          initialRouteName: "Settings",
          screens: { Settings: "account", Helpdesk: "account/helpdesk", "Edit Profile": "account/profile" },
        },
      },
    },
  },
};

export const appLinking: LinkingOptions<RootStackParams> = {
  enabled: Platform.OS === "web",
  prefixes: [],
  config: screenPaths,
};

/** The state an address opens, and the address of a state (for tests and for the back control). */
export const stateOfPath = (path: string) => getStateFromPath(path, screenPaths);
export const pathOfState = (state: Parameters<typeof getPathFromState>[0]) => getPathFromState(state, screenPaths);
