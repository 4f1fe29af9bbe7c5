// The face verification page on Android: react-native-webview's own JavaScript runs (not the
// stand-in of the test setup), and only its native view and module are the test's.
import { fireEvent, render, screen } from "@testing-library/react-native";
import { deviceWebView } from "./webView.native";

jest.unmock("react-native-webview");

const PAGE = "https://orvan.example/face/?userID=u1&type=IN&docID=d1";

describe("the web view on Android", () => {
  it("loads the page in Android's WebView and passes on its finished loads and failures", () => {
    const loads: unknown[] = [];
    const failures: unknown[] = [];
    render(
      <deviceWebView.WebView
        uri={PAGE}
        testID="face-page"
        onLoadEnd={(load) => loads.push(load)}
        onError={(error) => failures.push(error)}
      />,
    );
    const page = screen.UNSAFE_getByType("RNCWebView" as never);
    expect(page.props.source).toEqual({ uri: PAGE });

    // the native view's events, as React Native hands them on (a synthetic event keeps itself with persist)
    const event = (nativeEvent: object) => ({ nativeEvent, persist: () => undefined, isDefaultPrevented: () => false });
    fireEvent(page, "loadingFinish", event({ url: PAGE, loading: false, title: "Face", canGoBack: false }));
    fireEvent(
      page,
      "loadingError",
      event({ url: PAGE, loading: false, description: "net::ERR_NAME_NOT_RESOLVED", code: -2 }),
    );
    // the library ends a failed load too: the screen goes by the failure
    expect(loads).toEqual([
      { url: PAGE, loading: false },
      { url: PAGE, loading: false },
    ]);
    expect(failures).toEqual([{ url: PAGE, description: "net::ERR_NAME_NOT_RESOLVED" }]);
  });
});
