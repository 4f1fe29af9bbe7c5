import { Image, Modal, Pressable, StyleSheet, Text, View, type ImageSourcePropType } from "react-native";
import { colors, fonts } from "../theme";

interface PermissionDialogProps {
  picture: ImageSourcePropType;
  text: string;
  onOpenSettings: () => void;
  testID: string;
  visible?: boolean;
}

/** Blocks the screen until a permission is given; its one control opens the app's system settings. */
export function PermissionDialog({ picture, text, onOpenSettings, testID, visible = true }: PermissionDialogProps) {
  return (
    <Modal visible={visible} transparent animationType="fade" statusBarTranslucent onRequestClose={() => {}}>
      <View style={styles.backdrop}>
        <View style={styles.dialog} testID={testID}>
          <Image source={picture} style={styles.picture} />
          <Text style={styles.text}>{text}</Text>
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
