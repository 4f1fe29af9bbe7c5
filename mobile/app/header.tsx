import type { NativeStackNavigationOptions } from "@react-navigation/native-stack";
import { AppHeader } from "../components/AppHeader";

/** The header of every tab-stack screen; it replaces the toolkit's own, back control included. */
export const defaultHeaderOptions: NativeStackNavigationOptions = {
  headerShown: true,
  header: () => <AppHeader />,
  headerShadowVisible: false,
};
