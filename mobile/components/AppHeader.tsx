import { Image, StyleSheet, Text, View } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";
import { images } from "../theme/images";
import { colors, fonts } from "../theme";

export const HEADER_HEIGHT = 90;

/** The department's bar over every tab screen: its logo and name, the government logo; no back control. */
export function AppHeader() {
  const { top } = useSafeAreaInsets();
  return (
    <View style={[styles.bar, { paddingTop: top, height: HEADER_HEIGHT + top }]} testID="app-header">
      <View style={styles.left}>
        <Image source={images.logo} style={styles.logo} accessibilityLabel="Department logo" />
        <View>
          <Text style={styles.name}>Department of</Text>
          <Text style={styles.name}>Brindlemoor</Text>
        </View>
      </View>
      <Image source={images.governmentLogo} style={styles.logo} accessibilityLabel="Government logo" />
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    backgroundColor: colors.black,
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "space-between",
    paddingHorizontal: 15,
  },
  left: { flexDirection: "row", alignItems: "center", gap: 10 },
  logo: { width: 45, height: 45, resizeMode: "contain" },
  name: { color: colors.white, fontFamily: fonts.bold, fontSize: 16 },
});
