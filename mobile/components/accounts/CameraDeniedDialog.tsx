import { Image, Modal, Pressable, StyleSheet, Text, View } from "react-native";
import { colors, fonts } from "../../theme";
import { accountImages } from "./accountImages";

/** Covers the form until the camera may be used; its one control opens the app's system settings. */
export function CameraDeniedDialog({ visible, onOpenSettings }: { visible: boolean; onOpenSettings: () => void }) {
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={() => {}}>
      <View style={styles.backdrop}>
        <View style={styles.dialog} testID="camera-denied">
          <Image source={accountImages.cameraDenied} style={styles.picture} />
          <Text style={styles.text}>Camera permission is required to upload profile picture</Text>
          <Pressable style={styles.button} onPress={onOpenSettings} accessibilityRole="button">
            <Text style={styles.buttonText}>Open Settings</Text>
          </Pressable>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, alignItems: "center", justifyContent: "center", backgroundColor: colors.backdrop },
  dialog: { width: "85%", alignItems: "center", gap: 16, padding: 24, borderRadius: 16, backgroundColor: colors.white },
  picture: { width: 160, height: 160, resizeMode: "contain" },
  text: { textAlign: "center", fontFamily: fonts.bold, fontSize: 16, color: colors.text },
  button: { paddingHorizontal: 24, paddingVertical: 12, borderRadius: 10, backgroundColor: colors.black },
  buttonText: { fontFamily: fonts.bold, fontSize: 15, color: colors.white },
});
