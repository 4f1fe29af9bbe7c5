import { findFocusedRoute } from "@react-navigation/native";
import type { EventRecord } from "@presko/model";
import { pathOfState, stateOfPath } from "./linking";

const event: EventRecord = {
  created_at: "2000-03-01T09:05:00.000Z",
  startingDate: "1st March, 2000",
  endingDate: "2nd March, 2000",
  district: "Mürwick",
  male: 3,
  female: "4",
  photo: "http://127.0.0.1:8080/cloud/v1/files/events/1?token=a&b",
  place: "Town Hall",
  eventName: "Clean-up & drive",
  activities: "Awareness",
  description: "Bring gloves / bags",
  created_by: "Asha Rao",
};

/** The route names from the root down to the shown screen. */
function routeChain(state: ReturnType<typeof stateOfPath>): string[] {
  const names: string[] = [];
  let at: typeof state | undefined = state;
  while (at) {
    const route = at.routes[at.index ?? at.routes.length - 1]!;
    names.push(route.name);
    at = route.state;
  }
  return names;
}

describe("the web build's addresses", () => {
  it.each([
    ["/", ["Splash"]],
    ["/welcome", ["App Intro"]],
    ["/login", ["Login"]],
    ["/register", ["Register"]],
    ["/forgot-password", ["Forget Password"]],
    ["/home", ["Tabs", "Home", "Dashboard"]],
    ["/events", ["Tabs", "Events", "View Events"]],
    ["/events/new", ["Tabs", "Events", "Add Event"]],
    ["/circulars", ["Tabs", "Circulars", "View Circulars"]],
    ["/account", ["Tabs", "Account", "Settings"]],
    ["/account/helpdesk", ["Tabs", "Account", "Helpdesk"]],
    ["/account/profile", ["Tabs", "Account", "Edit Profile"]],
  ])("%s opens %j and is its own address again", (path, chain) => {
    const state = stateOfPath(path);
    expect(routeChain(state)).toEqual(chain);
    expect(pathOfState(state!)).toBe(path);
  });

  it("opens a later screen with its stack's first screen and the splash below, so back has somewhere to go", () => {
    const state = stateOfPath("/account/helpdesk");
    expect(state!.routes.map((route) => route.name)).toEqual(["Splash", "Tabs"]);
    const account = (state!.routes[1]!.state!.routes as { name: string; state?: { routes: { name: string }[] } }[])[0]!;
    expect(account.state!.routes.map((route) => route.name)).toEqual(["Settings", "Helpdesk"]);
  });

  it("keeps the face page's record and an event's details in the address", () => {
    const face = stateOfPath("/home/face?userID=u%201&type=OUT&docID=d%26x");
    expect(findFocusedRoute(face!)?.params).toEqual({ userID: "u 1", type: "OUT", docID: "d&x" });

    const details = pathOfState({
      routes: [
        {
          name: "Tabs",
          state: {
            routes: [{ name: "Events", state: { routes: [{ name: "Event Details", params: { item: event } }] } }],
          },
        },
      ],
    });
    expect(details).toMatch(/^\/events\/details\?item=/);
    expect(findFocusedRoute(stateOfPath(details)!)?.params).toEqual({ item: event });
    // A damaged address opens the details without a record rather than failing.
    expect(findFocusedRoute(stateOfPath("/events/details?item=%7Bbroken")!)?.params).toEqual({ item: undefined });
    // So does one whose record holds a field of the wrong kind: the details never draw it.
    const nested = encodeURIComponent(JSON.stringify({ ...event, photo: { uri: "javascript:alert(1)" } }));
    expect(findFocusedRoute(stateOfPath(`/events/details?item=${nested}`)!)?.params).toEqual({ item: undefined });
  });
});
