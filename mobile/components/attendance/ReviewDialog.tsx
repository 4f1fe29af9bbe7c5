import { Image, Modal, Pressable, StyleSheet, Text, View } from "react-native";
import { colors, fonts } from "../../theme";

interface ReviewDialogProps {
  imageURI: string;
  onRetake: () => void;
  onVerify: () => void;
  /** The backdrop: back to the home screen without reopening the camera. */
  onDismiss: () => void;
}

/** The captured selfie for the user to take again or send. */
export function ReviewDialog({ imageURI, onRetake, onVerify, onDismiss }: ReviewDialogProps) {
  return (
    <Modal visible transparent animationType="fade" statusBarTranslucent onRequestClose={onDismiss}>
      {/* Neither press area is a control of its own: a screen reader closes the dialog with "back". */}
      <Pressable style={styles.backdrop} onPress={onDismiss} accessible={false} testID="review-backdrop">
        {/* A press on the card itself must not count as one on the backdrop. */}
        <Pressable style={styles.card} onPress={() => {}} accessible={false} testID="review-dialog">
          <Image source={{ uri: imageURI }} style={styles.picture} accessibilityLabel="Captured selfie" />
          <View style={styles.buttons}>
            <Pressable style={[styles.button, styles.retake]} onPress={onRetake} accessibilityRole="button">
              <Text style={styles.buttonText}>Retake</Text>
            </Pressable>
            <Pressable style={[styles.button, styles.verify]} onPress={onVerify} accessibilityRole="button">
              <Text style={styles.buttonText}>Verify</Text>
            </Pressable>
          </View>
        </Pressable>
      </Pressable>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    alignItems: "center",
    justifyContent: "center",
    backgroundColor: colors.reviewBackdrop,
  },
  card: { width: "88%", borderRadius: 16, overflow: "hidden", backgroundColor: colors.white },
  picture: { width: "100%", aspectRatio: 9 / 16, resizeMode: "cover" },
  buttons: { flexDirection: "row", gap: 12, padding: 12 },
  button: { flex: 1, alignItems: "center", paddingVertical: 12, borderRadius: 10 },
  retake: { backgroundColor: colors.markOut },
  verify: { backgroundColor: colors.markIn },
  buttonText: { fontFamily: fonts.bold, fontSize: 15, color: colors.white },
});
