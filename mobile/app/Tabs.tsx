import { createBottomTabNavigator } from "@react-navigation/bottom-tabs";
import { FloatingTabBar } from "./FloatingTabBar";
import type { RootScreenProps, TabParams } from "../navigation/routes";
import { AccountStackScreen, CircularStackScreen, DashboardStackScreen, EventStackScreen } from "./tabStacks";

const Tab = createBottomTabNavigator<TabParams>();

/** The signed-in part of the app: four tabs, each with a stack of its own. */
export default function Tabs(_props: RootScreenProps<"Tabs">) {
  return (
    <Tab.Navigator
      initialRouteName="Home"
      tabBar={(props) => <FloatingTabBar {...props} />}
      screenOptions={{ headerShown: false }}
    >
      <Tab.Screen name="Home" component={DashboardStackScreen} />
      <Tab.Screen name="Events" component={EventStackScreen} />
      <Tab.Screen name="Circulars" component={CircularStackScreen} />
      <Tab.Screen name="Account" component={AccountStackScreen} />
    </Tab.Navigator>
  );
}
