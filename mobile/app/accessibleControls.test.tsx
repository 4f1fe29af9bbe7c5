// Every screen walked as a screen reader walks it: each pressable has a role and a name, each text
// input a name of its own, and no two controls of a screen sound the same.
import { act, fireEvent, screen } from "@testing-library/react-native";
import type { EventRecord } from "@presko/model";
import { accessibilityProblems, controlsOf } from "../test/controls";
import { renderApp, renderScreen, sampleUser, signedInPlatform, stateShowing } from "../test/renderApp";

const settle = () =>
  act(async () => {
    for (let i = 0; i < 10; i++) await new Promise((resolve) => setImmediate(resolve));
  });

const EVENT: EventRecord = {
  created_at: "1st March, 2000",
  startingDate: "1st March, 2000",
  endingDate: "2nd March, 2000",
  district: "mürwick",
  male: 3,
  female: 4,
  photo: "https://objects.memory.invalid/cloud/v1/files/events/Run_1.jpg?token=t",
  place: "town hall",
  eventName: "river clean-up drive",
  activities: "NSS",
  description: "Bring gloves",
  created_by: "asha rao",
};

async function signedIn() {
  const { platform } = await signedInPlatform(sampleUser());
  platform.cloud.department.add("events", { ...EVENT });
  platform.cloud.department.add("circulars", {
    title: "HOLIDAY NOTICE",
    date_created: "2nd March, 2000",
    file: "https://orvan.example/c/holiday.pdf",
  });
  return platform;
}

const SIGNED_OUT = ["App Intro", "Login", "Register", "Forget Password"] as const;

const press = async (label: string) => {
  await act(async () => fireEvent.press(screen.getByLabelText(label)));
  await settle();
};
const pressText = async (text: string) => {
  await act(async () => fireEvent.press(screen.getByText(text)));
  await settle();
};
const pressTestID = async (testID: string) => {
  await act(async () => fireEvent.press(screen.getByTestId(testID)));
  await settle();
};
const SIGNED_IN = [
  ["Dashboard", undefined],
  ["Face Recognition", { userID: "uid-asha", type: "IN", docID: "doc-1" }],
  ["Add Event", undefined],
  ["View Events", undefined],
  ["Event Details", { item: EVENT }],
  ["View Circulars", undefined],
  ["Settings", undefined],
  ["Helpdesk", undefined],
  ["Edit Profile", undefined],
] as const;

// The dialogs and panels a screen opens, walked open.
const OPENED = [
  ["Dashboard", "the camera", () => pressText("Mark IN Attendance")],
  ["View Events", "the search panel", () => press("Search events")],
  [
    "View Events",
    "the search panel's calendar",
    () => press("Search events").then(() => pressTestID("search-startingDate")),
  ],
  ["Add Event", "the photo source", () => press("Event photo")],
  ["Add Event", "the starting calendar", () => pressTestID("starting-date")],
  ["Edit Profile", "the photo source", () => press("Change photo")],
  ["Settings", "the logout question", () => press("Logout")],
] as const;

describe("every control has a role and a name", () => {
  it.each(SIGNED_OUT)("%s", async (route) => {
    renderApp({ initialState: stateShowing(route) });
    await settle();
    expect(accessibilityProblems(controlsOf(screen.root))).toEqual([]);
  });

  it.each(SIGNED_IN)("%s", async (route, params) => {
    const app = renderScreen(route, params as never, { platform: await signedIn() });
    await settle();
    expect(app.shownRoute()).toBe(route);
    expect(accessibilityProblems(controlsOf(screen.root))).toEqual([]);
  });

  it.each(OPENED)("%s with %s open", async (route, _what, open) => {
    renderScreen(route, undefined, { platform: await signedIn() });
    await settle();
    await open();
    expect(accessibilityProblems(controlsOf(screen.root))).toEqual([]);
  });
});
