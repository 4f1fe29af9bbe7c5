import { render } from "@testing-library/react-native";
import { WebView as NativeWebViewModule } from "react-native-webview";
import { deviceWebView as nativeWebView } from "./webView.native";
import { deviceWebView as browserWebView } from "./webView.web";

const page = "https://orvan.example/face/?userID=u&type=IN&docID=d";

describe("the web view port", () => {
  it("in the browser, reports the address the frame was given, as the frame's own cannot be read", () => {
    const onLoadEnd = jest.fn();
    const view = render(<browserWebView.WebView uri={page} onLoadEnd={onLoadEnd} />);
    const frame = view.UNSAFE_root.findByType("iframe");
    expect(frame.props.src).toBe(page);
    frame.props.onLoad();
    expect(onLoadEnd).toHaveBeenCalledWith({ url: page, loading: false });
  });

  it("on the phone, passes on the address and loading flag that finished, and load failures", () => {
    const onLoadEnd = jest.fn();
    const onError = jest.fn();
    const view = render(<nativeWebView.WebView uri={page} onLoadEnd={onLoadEnd} onError={onError} />);
    const browser = view.UNSAFE_root.findByType(NativeWebViewModule);
    expect(browser.props.source).toEqual({ uri: page });
    const other = "https://orvan.example/face/verify";
    browser.props.onLoadEnd({ nativeEvent: { url: other, loading: true, title: "" } });
    expect(onLoadEnd).toHaveBeenLastCalledWith({ url: other, loading: true });
    browser.props.onError({ nativeEvent: { url: page, loading: false, description: "net::ERR_NAME_NOT_RESOLVED" } });
    expect(onError).toHaveBeenCalledWith({ url: page, description: "net::ERR_NAME_NOT_RESOLVED" });
  });
});
