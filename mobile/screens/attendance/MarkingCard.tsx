import Ionicons from "@expo/vector-icons/Ionicons";
import { Pressable, StyleSheet, Text, View } from "react-native";
import { colors, fonts } from "../../theme";
import { NotVerified } from "./AttendanceSummary";

interface MarkingCardProps {
  time: string;
  day: string;
  place: string;
  testID: string;
  /** A button for the camera, or the grey label of a verified marking. */
  action: { text: string; tone: "in" | "out"; onPress: () => void } | { label: string };
  /** Today's marking not verified yet: its heading and time, said above the button. */
  unverified?: { heading: string; time: string };
}

/** One direction's card: now, the place, and what can be done about today's marking. */
export function MarkingCard({ time, day, place, action, unverified, testID }: MarkingCardProps) {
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
      {unverified && (
        <View style={styles.unverified}>
          <Text style={styles.unverifiedText}>{`${unverified.heading} ${unverified.time}`}</Text>
          <NotVerified />
        </View>
      )}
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
  unverified: { flexDirection: "row", alignItems: "baseline", gap: 8 },
  unverifiedText: { fontFamily: fonts.medium, fontSize: 14, color: colors.text },
  button: { alignItems: "center", paddingVertical: 13, borderRadius: 10 },
  markIn: { backgroundColor: colors.markIn },
  markOut: { backgroundColor: colors.markOut },
  marked: { backgroundColor: colors.markedLabel },
  buttonText: { fontFamily: fonts.bold, fontSize: 15, color: colors.white },
});
