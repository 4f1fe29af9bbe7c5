import { useEffect, type ComponentType } from "react";
import { View } from "react-native";
import type { WebViewLoad, WebViewLoadError, WebViewPort, WebViewProps } from "./webView.types";

/** Records the addresses shown; a test finishes a load with `finishLoad` or fails it with `failLoad`. */
export class SimulatedWebView implements WebViewPort {
  readonly shown: string[] = [];
  readonly listeners = new Set<(load: WebViewLoad) => void>();
  readonly errorListeners = new Set<(error: WebViewLoadError) => void>();
  readonly WebView: ComponentType<WebViewProps> = simulatedWebViewOf(this);

  finishLoad(url: string, loading = false): void {
    for (const listener of this.listeners) listener({ url, loading });
  }

  failLoad(url: string, description = "net::ERR_CONNECTION_REFUSED"): void {
    for (const listener of this.errorListeners) listener({ url, description });
  }
}

function simulatedWebViewOf(sim: SimulatedWebView) {
  return function SimulatedWebViewComponent({ uri, onLoadEnd, onError, style, testID }: WebViewProps) {
    useEffect(() => {
      sim.shown.push(uri);
    }, [uri]);
    useEffect(() => {
      if (!onLoadEnd) return;
      sim.listeners.add(onLoadEnd);
      return () => void sim.listeners.delete(onLoadEnd);
    }, [onLoadEnd]);
    useEffect(() => {
      if (!onError) return;
      sim.errorListeners.add(onError);
      return () => void sim.errorListeners.delete(onError);
    }, [onError]);
    return <View testID={testID ?? "web-view"} accessibilityLabel={uri} style={style} />;
  };
}
