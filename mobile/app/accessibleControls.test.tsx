// Every screen walked as a screen reader walks it: each pressable has a role and a name, each text
// input a name of its own, and no two controls of a screen sound the same.
import { act, fireEvent, screen } from "@testing-library/react-native";
import type { EventRecord } from "@presko/model";
import { accessibilityProblems, controlsOf } from "../test/controls";
import type { SimulatedPlatform } from "../platform/simulatedPlatform";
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

const eyes = (open: number) => ({
  bounds: { x: 40, y: 60, width: 200, height: 260 },
  leftEyeOpenProbability: open,
  rightEyeOpenProbability: open,
});

/** A blink before the camera, and the picture taken a moment after it. */
async function blinkAndCapture(platform: SimulatedPlatform) {
  await pressText("Mark IN Attendance");
  for (const open of [0.97, 0.05, 0.97]) await act(async () => platform.camera.showFaces([eyes(open)]));
  await act(async () => platform.clock.advance(200));
  await settle();
}

interface Opened {
  route: "Dashboard" | "View Events" | "Add Event";
  what: string;
  /** the testID of what is opened */
  shows: string;
  setup?: (platform: SimulatedPlatform) => void;
  open?: (platform: SimulatedPlatform) => Promise<void>;
}

// The dialogs and panels a screen opens, walked open.
const OPENED: Opened[] = [
  { route: "Dashboard", what: "the camera", shows: "camera-dialog", open: () => pressText("Mark IN Attendance") },
  { route: "Dashboard", what: "the selfie's review", shows: "review-dialog", open: blinkAndCapture },
  {
    route: "Dashboard",
    what: "the update question",
    shows: "update-dialog",
    setup: (platform) =>
      platform.cloud.department.add("version", {
        os: "android",
        versionCode: 11,
        priority: "HIGH",
        versionID: "1.1.0",
      }),
  },
  { route: "View Events", what: "the search panel", shows: "event-search", open: () => press("Search events") },
  {
    route: "View Events",
    what: "the search panel's calendar",
    shows: "search-calendar",
    open: () => press("Search events").then(() => pressTestID("search-startingDate")),
  },
  { route: "Add Event", what: "the photo source", shows: "photo-source-outside", open: () => press("Event photo") },
  {
    route: "Add Event",
    what: "the starting calendar",
    shows: "starting-calendar",
    open: () => pressTestID("starting-date"),
  },
];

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

  it.each(OPENED)("$route with $what open", async ({ route, shows, setup, open }) => {
    const platform = await signedIn();
    setup?.(platform);
    renderScreen(route, undefined, { platform });
    await settle();
    await open?.(platform);
    expect(screen.getByTestId(shows)).toBeOnTheScreen();
    expect(accessibilityProblems(controlsOf(screen.root))).toEqual([]);
  });

  it("Register with the photo source open", async () => {
    renderApp({ initialState: stateShowing("Register") });
    await settle();
    await press("Identity photo");
    expect(screen.getByText("Gallery")).toBeOnTheScreen();
    expect(accessibilityProblems(controlsOf(screen.root))).toEqual([]);
  });
});
