import { Image, StyleSheet, Text, View } from "react-native";
import type { TabMarkLook } from "./tabMarks";
import { colors, fonts } from "../theme";

/** A tab's own mark: the active image in an amber circle, or the inactive image over its text. */
export function TabMark({ look, active }: { look: TabMarkLook; active: boolean }) {
  if (active) {
    return (
      <View style={styles.circle} testID="tab-mark-active">
        <Image source={look.activeImage} style={styles.activeImage} />
      </View>
    );
  }
  return (
    <View style={styles.inactive}>
      <Image source={look.inactiveImage} style={styles.inactiveImage} />
      <Text style={styles.label}>{look.label}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  circle: {
    width: 50,
    height: 50,
    borderRadius: 25,
    backgroundColor: colors.amber,
    alignItems: "center",
    justifyContent: "center",
    transform: [{ translateY: -3 }],
  },
  activeImage: { width: 23, height: 23, resizeMode: "contain" },
  inactive: { alignItems: "center" },
  inactiveImage: { width: 24, height: 24, resizeMode: "contain" },
  label: { marginTop: 5, fontSize: 12, color: colors.black, fontFamily: fonts.regular },
});
