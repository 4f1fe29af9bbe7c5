import { Image, Modal, StyleSheet, View } from "react-native";
import { images } from "../../app/images";
import { colors } from "../../theme";

/** The loader animation over the whole screen, taking every touch; it has no control of its own. */
export function LoadingCover({ visible }: { visible: boolean }) {
  return (
    <Modal transparent visible={visible} animationType="fade" onRequestClose={() => undefined}>
      <View style={styles.backdrop} testID="loading-overlay">
        <Image source={images.loader} style={styles.loader} accessibilityLabel="Loading" />
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, alignItems: "center", justifyContent: "center", backgroundColor: colors.backdrop },
  loader: { width: 120, height: 120 },
});
