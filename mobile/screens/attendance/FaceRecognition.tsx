// Shows the department's face verification page for one attendance record. The page does the
// verifying and the marking; this screen only opens it and hides it until its first load is done.
import { withPageToken } from "@presko/model/src/plain";
import { useMemo, useState } from "react";
import { ActivityIndicator, Pressable, StyleSheet, Text, useWindowDimensions, View } from "react-native";
import type { DashboardScreenProps } from "../../navigation/routes";
import { useFocusNotice } from "../../navigation/focus";
import { settings } from "../../platform/settings";
import { BackControl } from "../../components/BackControl";
import { usePlatform } from "../../platform/PlatformContext";
import type { WebViewLoad } from "../../platform/webView/webView.types";
import { colors, fonts } from "../../theme";
import { facePageAddress } from "./facePageAddress";
import { useFacePageToken } from "./useFacePageToken";

/** The indicator stands this fraction of the window height from the top. */
const INDICATOR_TOP = 1 / 2.8;

export default function FaceRecognition({ navigation, route }: DashboardScreenProps<"Face Recognition">) {
  const { systemBars, webView } = usePlatform();
  const { height } = useWindowDimensions();
  // read once: a later change of the route's parameters must not reload another record's page
  const [{ userID, type, docID }] = useState(route.params);
  const [isLoading, setIsLoading] = useState(true);
  const [loadFailed, setLoadFailed] = useState(false);
  const pageAddress = useMemo(
    () => facePageAddress(settings.facePageBaseUrl, { userID, type, docID }),
    [userID, type, docID],
  );
  const token = useFacePageToken(type, docID);
  const shownAddress = token.kind === "ready" ? withPageToken(pageAddress, token.pageToken) : null;

  useFocusNotice(() => void systemBars.setNavigationBar({ backgroundColor: colors.amber, buttonStyle: "dark" }));

  // only the page's own address counts (a browser may report it without its fragment): its later
  // navigation must not bring the indicator back
  const handleWebViewLoad = (load: WebViewLoad) => {
    if (load.url === shownAddress || load.url === pageAddress) setIsLoading(load.loading);
  };

  if (loadFailed || token.kind === "failed") {
    return (
      <View style={styles.screen}>
        <View style={styles.failure}>
          <Text style={styles.failureText}>The face verification page could not be loaded.</Text>
          <Text style={styles.failureHint}>Check the connection, then open the verification again.</Text>
          <Pressable accessibilityRole="button" style={styles.back} onPress={() => navigation.goBack()}>
            <Text style={styles.backText}>Go back</Text>
          </Pressable>
        </View>
      </View>
    );
  }

  return (
    <View style={styles.screen}>
      <View style={styles.backRow}>
        <BackControl />
      </View>
      {shownAddress !== null && (
        <webView.WebView
          uri={shownAddress}
          testID="face-page"
          onLoadEnd={handleWebViewLoad}
          onError={() => setLoadFailed(true)}
          style={[styles.page, { opacity: isLoading ? 0 : 1 }]}
        />
      )}
      {isLoading ? (
        <ActivityIndicator
          testID="face-page-loading"
          size="large"
          color={colors.white}
          style={[styles.indicator, { top: height * INDICATOR_TOP }]}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.amber },
  backRow: { paddingHorizontal: 12 },
  page: { flex: 1, backgroundColor: "transparent" },
  indicator: { position: "absolute", left: 0, right: 0, alignSelf: "center" },
  failure: { flex: 1, alignItems: "center", justifyContent: "center", paddingHorizontal: 32 },
  failureText: { fontFamily: fonts.bold, fontSize: 18, color: colors.text, textAlign: "center" },
  failureHint: { fontFamily: fonts.regular, fontSize: 15, color: colors.text, textAlign: "center", marginTop: 10 },
  back: { marginTop: 24, backgroundColor: colors.black, borderRadius: 10, paddingVertical: 12, paddingHorizontal: 32 },
  backText: { fontFamily: fonts.bold, fontSize: 16, color: colors.white },
});
