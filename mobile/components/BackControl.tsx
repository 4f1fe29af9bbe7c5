import Ionicons from "@expo/vector-icons/Ionicons";
import { StackActions, useNavigation } from "@react-navigation/native";
import { Platform, Pressable, StyleSheet, Text } from "react-native";
import { colors, fonts } from "../theme";

interface BackControlProps {
  /**
   * The route of the same stack this screen returns to, whatever lies below it: an address opened
   * directly puts only the splash screen there, which would send a signed-out user to the intro.
   */
  to?: "Login";
}

/**
 * A browser shows no system back control beside the app, and the header has none: the screens
 * that lead nowhere else offer their own. A phone's system back action does the same.
 */
export function BackControl({ to }: BackControlProps) {
  const navigation = useNavigation();
  if (Platform.OS !== "web") return null;
  const goBack = () => {
    if (!to) return navigation.goBack();
    const below = navigation.getState()?.routes.some((route) => route.name === to);
    navigation.dispatch(below ? StackActions.popTo(to) : StackActions.replace(to));
  };
  return (
    <Pressable style={styles.control} onPress={goBack} accessibilityRole="button" accessibilityLabel="Back">
      <Ionicons name="chevron-back" size={22} color={colors.text} />
      <Text style={styles.text}>Back</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  control: { flexDirection: "row", alignItems: "center", alignSelf: "flex-start", paddingVertical: 8, gap: 2 },
  text: { fontFamily: fonts.bold, fontSize: 16, color: colors.text },
});
