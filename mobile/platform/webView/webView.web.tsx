// An iframe in the browser build. A cross-origin frame's address cannot be read once it has
// navigated, so a finished load reports the address the frame was given.
import { createElement } from "react";
import { View } from "react-native";
import type { WebViewPort, WebViewProps } from "./webView.types";

const frameStyle = { width: "100%", height: "100%", border: 0, display: "block", background: "transparent" };

function BrowserWebView({ uri, onLoadEnd, style, testID }: WebViewProps) {
  // an iframe reports no load failure: a page that cannot be reached shows the browser's own error page
  return (
    <View style={style} testID={testID}>
      {createElement("iframe", {
        src: uri,
        title: "Face verification",
        style: frameStyle,
        onLoad: () => onLoadEnd?.({ url: uri, loading: false }),
      })}
    </View>
  );
}

export const deviceWebView = { WebView: BrowserWebView } satisfies WebViewPort;
