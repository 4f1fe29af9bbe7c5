import { Image, StyleSheet, View } from "react-native";
import { images } from "../theme/images";

/** The empty-state animation, large and centred. */
export function EmptyState() {
  return (
    <View style={styles.box} testID="empty-state">
      <Image source={images.empty} style={styles.picture} resizeMode="contain" accessibilityLabel="Nothing here" />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: "center", justifyContent: "center", paddingVertical: 32 },
  picture: { width: 280, height: 280 },
});
