import type { ComponentType } from "react";
import type { StyleProp, ViewStyle } from "react-native";

export interface WebViewLoad {
  url: string;
  loading: boolean;
}

export interface WebViewLoadError {
  url: string;
  description: string;
}

export interface WebViewProps {
  uri: string;
  /** Called when a page load finishes, with the address that loaded. */
  onLoadEnd?: (load: WebViewLoad) => void;
  /** Called when the page could not be loaded at all (no connection, no such server). */
  onError?: (error: WebViewLoadError) => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** An embedded browser that reports finished loads. */
export interface WebViewPort {
  WebView: ComponentType<WebViewProps>;
}
