import { act, fireEvent, screen, waitFor } from "@testing-library/react-native";
import { Dimensions, StyleSheet } from "react-native";
import { memoryIdToken } from "../../platform/cloud/memoryCloud";
import { settings } from "../../platform/settings";
import type { SimulatedPlatform } from "../../platform/simulatedPlatform";
import { renderScreen, signedInPlatform } from "../../test/renderApp";
import { facePageAddress } from "./facePageAddress";

const params = { userID: "uid-asha", type: "IN" as const, docID: "Rec0rd20charsLongXyz" };
const pageOf = (p: typeof params | { userID: string; type: "OUT"; docID: string }) =>
  facePageAddress(settings.facePageBaseUrl, p);
/** The simulated face service's first page token for the record, in the page's fragment. */
const shownOf = (p: Parameters<typeof pageOf>[0]) => `${pageOf(p)}#t=page-token-1-${p.docID}`;

async function openFacePage(p: Parameters<typeof pageOf>[0] = params, setup?: (platform: SimulatedPlatform) => void) {
  const { platform, user } = await signedInPlatform();
  setup?.(platform);
  const view = renderScreen("Face Recognition", p, { platform });
  if (!setup) await screen.findByTestId("face-page");
  return { ...view, user, webView: platform.webView, systemBars: platform.systemBars };
}

const opacity = () => StyleSheet.flatten(screen.getByTestId("face-page").props.style).opacity;

describe("FaceRecognition", () => {
  it("opens the escaped page address of the record and hides it behind the indicator until it has loaded", async () => {
    const { webView } = await openFacePage({ ...params, userID: "uid&type=OUT" });
    const page = pageOf({ ...params, userID: "uid&type=OUT" });
    expect(webView.shown).toEqual([shownOf({ ...params, userID: "uid&type=OUT" })]);
    expect(page).toContain("userID=uid%26type%3DOUT&type=IN&docID=Rec0rd20charsLongXyz");
    expect(screen.getByTestId("face-page-loading")).toBeOnTheScreen();
    expect(opacity()).toBe(0);
    const top = StyleSheet.flatten(screen.getByTestId("face-page-loading").props.style).top;
    expect(top).toBeCloseTo(Dimensions.get("window").height / 2.8);
  });

  it("takes the indicator down only when the page address itself finishes, and never brings it back", async () => {
    const { webView } = await openFacePage();
    const cases: [string, string, boolean, boolean][] = [
      // [what, address, still loading, indicator shown afterwards]
      ["a frame inside the page", `${settings.facePageBaseUrl}/frame`, false, true],
      ["the page address unescaped differently", shownOf(params).replace("=IN", "=%49N"), false, true],
      ["the page address with another token", `${pageOf(params)}#t=another`, false, true],
      ["the page address", shownOf(params), false, false],
      ["the page's own navigation", `${settings.facePageBaseUrl}/verify`, true, false],
      ["another site", "https://elsewhere.example/", false, false],
    ];
    for (const [what, url, loading, shown] of cases) {
      act(() => webView.finishLoad(url, loading));
      expect([what, screen.queryByTestId("face-page-loading") !== null]).toEqual([what, shown]);
      expect([what, opacity()]).toEqual([what, shown ? 0 : 1]);
    }
  });

  it("marking OUT opens the page with type=OUT and the out_attendance record", async () => {
    const out = { userID: "uid-asha", type: "OUT" as const, docID: "OutRecord00000000001" };
    const { webView } = await openFacePage(out);
    expect(webView.shown).toEqual([
      `${settings.facePageBaseUrl}/?userID=uid-asha&type=OUT&docID=OutRecord00000000001#t=page-token-1-OutRecord00000000001`,
    ]);
  });

  it("asks the face service for the record's page token as the signed-in account, and finds the page without it too", async () => {
    const { platform } = await signedInPlatform();
    renderScreen("Face Recognition", params, { platform });
    await screen.findByTestId("face-page");
    expect(platform.http.faceService.calls).toEqual([
      {
        path: "/face/page-token",
        authorization: `Bearer ${memoryIdToken(platform.cloud.auth.currentUser()!.uid)}`,
        body: { type: "IN", docID: params.docID },
      },
    ]);
    // A web view that reports the address without its fragment has still loaded the page.
    act(() => platform.webView.finishLoad(pageOf(params)));
    expect(screen.queryByTestId("face-page-loading")).toBeNull();
  });

  it("says the page could not be loaded when no page token comes", async () => {
    await openFacePage(params, (platform) =>
      platform.http.respondWith(() => ({ status: 403, json: { error: { code: "not-owner", message: "" } } })),
    );
    expect(await screen.findByText("The face verification page could not be loaded.")).toBeOnTheScreen();
    expect(screen.queryByTestId("face-page")).toBeNull();
  });

  it("sets the navigation bar yellow with dark buttons when shown and each time it is shown again", async () => {
    const { systemBars, navigation } = await openFacePage();
    const look = { backgroundColor: "#f4c430", buttonStyle: "dark" };
    // the home screen beneath may set its own look as it loads; this screen's is asked for all the same
    expect(systemBars.navigationBar).toContainEqual(look);
    act(() => navigation.navigate("Tabs", { screen: "Account" }));
    await screen.findByText("Logout");
    const before = systemBars.navigationBar.length;
    act(() => navigation.navigate("Tabs", { screen: "Home" }));
    await screen.findByTestId("face-page");
    expect(systemBars.navigationBar.length).toBeGreaterThan(before);
    expect(systemBars.navigationBar.at(-1)).toEqual(look);
  });

  it("says so when the page cannot be loaded, and offers the way back", async () => {
    const { webView, shownRoute } = await openFacePage();
    act(() => webView.failLoad(shownOf(params)));
    expect(screen.getByText("The face verification page could not be loaded.")).toBeOnTheScreen();
    expect(screen.queryByTestId("face-page-loading")).toBeNull();
    fireEvent.press(screen.getByRole("button", { name: "Go back" }));
    await waitFor(() => expect(shownRoute()).toBe("Dashboard"));
  });
});
