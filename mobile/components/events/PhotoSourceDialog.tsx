import { Image, Modal, Pressable, StyleSheet, Text, View } from "react-native";
import { colors, fonts } from "../../theme";
import { boardImages } from "./boardImages";

export interface PhotoSourceDialogProps {
  visible: boolean;
  onCamera: () => void;
  onGallery: () => void;
  onClose: () => void;
}

/** "Camera" or "Gallery", side by side; a tap outside closes the dialog. */
export function PhotoSourceDialog({ visible, onCamera, onGallery, onClose }: PhotoSourceDialogProps) {
  return (
    <Modal transparent visible={visible} animationType="fade" onRequestClose={onClose}>
      <Pressable style={styles.backdrop} onPress={onClose} testID="photo-source-outside">
        <Pressable style={styles.card} onPress={() => undefined}>
          <View style={styles.choices}>
            <Pressable style={styles.choice} accessibilityRole="button" onPress={onCamera}>
              <Image source={boardImages.camera} style={styles.picture} />
              <Text style={styles.text}>Camera</Text>
            </Pressable>
            <Pressable style={styles.choice} accessibilityRole="button" onPress={onGallery}>
              <Image source={boardImages.picture} style={styles.picture} />
              <Text style={styles.text}>Gallery</Text>
            </Pressable>
          </View>
        </Pressable>
      </Pressable>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, justifyContent: "center", padding: 32, backgroundColor: colors.backdrop },
  card: { backgroundColor: colors.white, borderRadius: 12, paddingVertical: 24 },
  choices: { flexDirection: "row", justifyContent: "space-around" },
  choice: { alignItems: "center" },
  picture: { width: 64, height: 64 },
  text: { marginTop: 8, fontFamily: fonts.medium, fontSize: 15, color: colors.text },
});
