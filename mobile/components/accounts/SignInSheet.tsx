// The sign-in screens' frame: the department banner on the amber gradient and
// a white sheet holding the form, with the screen's overlay and notices on top.
import { LinearGradient } from "expo-linear-gradient";
import type { ReactNode } from "react";
import { Image, ScrollView, StyleSheet, Text, View } from "react-native";
import { images } from "../../theme/images";
import { colors, fonts } from "../../theme";
import { BackControl } from "../BackControl";
import { LoadingOverlay } from "../LoadingOverlay";

export interface SignInSheetProps {
  title: string;
  loading: boolean;
  /** The screen's notice area, drawn above everything. */
  notices: ReactNode;
  children: ReactNode;
  /** A screen reached from the sign-in sheet offers the way back to it. */
  withBack?: boolean;
}

export function SignInSheet({ title, loading, notices, children, withBack = false }: SignInSheetProps) {
  return (
    <LinearGradient colors={[colors.amber, colors.white]} style={styles.screen}>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Image source={images.banner} style={styles.banner} resizeMode="contain" accessibilityLabel="ORVAN" />
        <View style={styles.sheet}>
          {withBack && <BackControl to="Login" />}
          <Text style={styles.title}>{title}</Text>
          {children}
        </View>
      </ScrollView>
      <LoadingOverlay visible={loading} />
      {notices}
    </LinearGradient>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: { flexGrow: 1, paddingTop: 60 },
  banner: { height: 85, width: "90%", alignSelf: "center", marginBottom: 40 },
  sheet: {
    flexGrow: 1,
    backgroundColor: colors.white,
    borderTopLeftRadius: 30,
    borderTopRightRadius: 30,
    paddingHorizontal: 25,
    paddingTop: 30,
    paddingBottom: 40,
  },
  title: { fontFamily: fonts.bold, fontSize: 28, color: colors.text },
});
