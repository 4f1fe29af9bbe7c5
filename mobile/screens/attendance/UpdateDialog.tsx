import { Image, Modal, Pressable, StyleSheet, Text, View } from "react-native";
import { images } from "../../theme/images";
import { colors, fonts } from "../../theme";

/** The required-update gate: it cannot be closed, only the store page opened. */
export function UpdateDialog({ versionID, onDownload }: { versionID: string; onDownload: () => void }) {
  return (
    <Modal visible transparent animationType="fade" statusBarTranslucent onRequestClose={() => {}}>
      <View style={styles.backdrop}>
        <View style={styles.card} testID="update-dialog">
          <Image source={images.update} style={styles.picture} />
          <Pressable style={styles.button} onPress={onDownload} accessibilityRole="button">
            <Image source={images.playstore} style={styles.store} />
            <Text style={styles.buttonText}>{`Download Update  (${versionID})`}</Text>
          </Pressable>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, alignItems: "center", justifyContent: "center", backgroundColor: colors.backdrop },
  card: { width: "88%", alignItems: "center", gap: 16, padding: 20, borderRadius: 16, backgroundColor: colors.white },
  picture: { width: 220, height: 220, resizeMode: "contain" },
  button: {
    alignSelf: "stretch",
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "center",
    gap: 10,
    paddingVertical: 12,
    borderRadius: 10,
    backgroundColor: colors.black,
  },
  store: { width: 24, height: 24, resizeMode: "contain" },
  buttonText: { fontFamily: fonts.bold, fontSize: 15, color: colors.white },
});
