// react-native-webview on the phone: its finished loads carry the address that actually loaded.
import { StyleSheet, View } from "react-native";
import { WebView } from "react-native-webview";
import type { WebViewPort, WebViewProps } from "./webView.types";

function NativeWebView({ uri, onLoadEnd, onError, style, testID }: WebViewProps) {
  return (
    <View style={style} testID={testID}>
      <WebView
        source={{ uri }}
        style={styles.page}
        onLoadEnd={(event) => onLoadEnd?.({ url: event.nativeEvent.url, loading: event.nativeEvent.loading })}
        onError={(event) => onError?.({ url: event.nativeEvent.url, description: event.nativeEvent.description })}
      />
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1, backgroundColor: "transparent" } });

export const deviceWebView = { WebView: NativeWebView } satisfies WebViewPort;
