import type { BottomTabBarProps } from "@react-navigation/bottom-tabs";
import { Pressable, StyleSheet, View } from "react-native";
import { TAB_MARKS } from "./tabMarks";
import type { TabRoute } from "../navigation/routes";
import { colors } from "../theme";
import { TAB_BAR_BOTTOM, TAB_BAR_HEIGHT } from "../theme/tabBar";
import { TabMark } from "./TabMark";

/** The white bar with rounded ends floating over the foot of the tab screens. */
export function FloatingTabBar({ state, navigation }: BottomTabBarProps) {
  return (
    <View style={styles.bar} accessibilityRole="tablist">
      {state.routes.map((route, index) => {
        const active = state.index === index;
        const look = TAB_MARKS[route.name as TabRoute];
        const onPress = () => {
          const event = navigation.emit({ type: "tabPress", target: route.key, canPreventDefault: true });
          if (!active && !event.defaultPrevented) navigation.navigate(route.name, route.params);
        };
        return (
          <Pressable
            key={route.key}
            onPress={onPress}
            style={styles.item}
            accessibilityRole="tab"
            accessibilityLabel={route.name}
            accessibilityState={{ selected: active }}
            testID={`tab-${route.name}`}
          >
            <TabMark look={look} active={active} />
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    position: "absolute",
    left: "4%",
    width: "92%",
    bottom: TAB_BAR_BOTTOM,
    height: TAB_BAR_HEIGHT,
    borderRadius: TAB_BAR_HEIGHT / 2,
    backgroundColor: colors.white,
    flexDirection: "row",
    alignItems: "center",
    shadowColor: colors.shadow,
    shadowOpacity: 0.1,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 4,
  },
  item: { flex: 1, alignItems: "center", justifyContent: "center", height: "100%" },
});
