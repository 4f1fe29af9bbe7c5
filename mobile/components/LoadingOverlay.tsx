import { Image, Modal, StyleSheet, Text, View } from "react-native";
import { images } from "../theme/images";
import { colors, fonts } from "../theme";

/** The loader over the whole window while a cloud call is in flight: no control, every touch taken. */
export function LoadingOverlay({ visible, text }: { visible: boolean; text?: string }) {
  return (
    <Modal visible={visible} transparent animationType="none" onRequestClose={() => {}}>
      <View style={styles.backdrop} testID="loading-overlay">
        <Image source={images.loader} style={styles.loader} accessibilityLabel="Loading" />
        {text ? <Text style={styles.text}>{text}</Text> : null}
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, alignItems: "center", justifyContent: "center", backgroundColor: colors.backdrop },
  loader: { width: 200, height: 200 },
  text: { marginTop: 8, color: colors.white, fontFamily: fonts.bold, fontSize: 24, textAlign: "center" },
});
