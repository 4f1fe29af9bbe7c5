import Ionicons from "@expo/vector-icons/Ionicons";
import { Pressable, StyleSheet, Text, View } from "react-native";
import { colors, fonts } from "../../theme";

interface MarkingCardProps {
  time: string;
  day: string;
  place: string;
  testID: string;
  /** A button for the camera, or the grey label of a verified marking. */
  action: { text: string; tone: "in" | "out"; onPress: () => void } | { label: string };
}

/** One direction's card: now, the place, and what can be done about today's marking. */
export function MarkingCard({ time, day, place, action, testID }: MarkingCardProps) {
  return (
    <View style={styles.card} testID={testID}>
      <Text style={styles.when}>
        <Text style={styles.time}>{time}</Text>
        <Text style={styles.day}>{`, ${day}`}</Text>
      </Text>
      <View style={styles.place}>
        <Ionicons name="location-sharp" size={16} color={colors.mutedText} />
        <Text style={styles.placeText}>{place}</Text>
      </View>
      {"label" in action ? (
        <View style={[styles.button, styles.marked]}>
          <Text style={styles.buttonText}>{action.label}</Text>
        </View>
      ) : (
        <Pressable
          style={[styles.button, action.tone === "in" ? styles.markIn : styles.markOut]}
          onPress={action.onPress}
          accessibilityRole="button"
        >
          <Text style={styles.buttonText}>{action.text}</Text>
        </Pressable>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  card: { marginTop: 16, padding: 16, gap: 10, borderRadius: 16, backgroundColor: colors.white },
  when: { color: colors.text },
  time: { fontFamily: fonts.bold, fontSize: 28 },
  day: { fontFamily: fonts.regular, fontSize: 16 },
  place: { flexDirection: "row", alignItems: "center", gap: 6 },
  placeText: { flex: 1, fontFamily: fonts.regular, fontSize: 13, color: colors.mutedText },
  button: { alignItems: "center", paddingVertical: 13, borderRadius: 10 },
  markIn: { backgroundColor: colors.markIn },
  markOut: { backgroundColor: colors.markOut },
  marked: { backgroundColor: colors.markedLabel },
  buttonText: { fontFamily: fonts.bold, fontSize: 15, color: colors.white },
});
