import Ionicons from "@expo/vector-icons/Ionicons";
import { GENDERS } from "@presko/model/src/plain";
import { Pressable, StyleSheet, Text, View } from "react-native";
import { colors, fonts } from "../../theme";

/** "Male" and "Female" side by side, each with its symbol; the chosen one is highlighted. */
export function GenderButtons({ gender, onChange }: { gender: string; onChange: (gender: string) => void }) {
  return (
    <View style={styles.row}>
      {GENDERS.map((choice) => {
        const chosen = choice === gender;
        return (
          <Pressable
            key={choice}
            onPress={() => onChange(choice)}
            style={[styles.button, chosen && styles.chosen]}
            accessibilityRole="radio"
            accessibilityState={{ selected: chosen }}
            accessibilityLabel={choice}
          >
            <Ionicons
              name={choice === "Male" ? "male" : "female"}
              size={18}
              color={chosen ? colors.black : colors.mutedText}
            />
            <Text style={[styles.text, chosen && styles.chosenText]}>{choice}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: "row", gap: 12, marginTop: 18 },
  button: {
    flex: 1,
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "center",
    gap: 6,
    paddingVertical: 10,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: colors.lightBorder,
  },
  chosen: { backgroundColor: colors.amber, borderColor: colors.amber },
  text: { fontFamily: fonts.bold, fontSize: 15, color: colors.mutedText },
  chosenText: { color: colors.black },
});
