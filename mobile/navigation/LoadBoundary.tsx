// What a part of the app shows in place of a screen whose code could not be fetched (a dropped
// connection, a page left open across a redeploy) or that failed as it drew: a short message and
// "Try again", instead of a blank window.
import { Component, Fragment, type ReactNode } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";
import { appBuild } from "../platform/appBuild/appBuild";
import { deviceLog } from "../platform/log/log";
import { colors, fonts } from "../theme";

export const LOAD_FAILED = "This page could not be loaded. Check your connection and try again.";

interface LoadBoundaryProps {
  children: ReactNode;
  /** Called before the children are drawn again, to set up a new attempt at what failed. */
  onRetry?: () => void;
}

interface LoadBoundaryState {
  failed: boolean;
  checking: boolean;
  /** Each attempt draws the children anew. */
  attempt: number;
}

export class LoadBoundary extends Component<LoadBoundaryProps, LoadBoundaryState> {
  override state: LoadBoundaryState = { failed: false, checking: false, attempt: 0 };

  static getDerivedStateFromError(): Partial<LoadBoundaryState> {
    return { failed: true, checking: false };
  }

  override componentDidCatch(error: unknown): void {
    deviceLog.error("Error => ", error);
  }

  private readonly tryAgain = async () => {
    if (this.state.checking) return;
    this.setState({ checking: true });
    // A new build's page is the only one whose chunks the server still has.
    if (await appBuild.newBuildServed()) return appBuild.reload();
    this.props.onRetry?.();
    this.setState((state) => ({ failed: false, checking: false, attempt: state.attempt + 1 }));
  };

  override render() {
    const { failed, checking, attempt } = this.state;
    if (!failed) return <Fragment key={attempt}>{this.props.children}</Fragment>;
    return (
      <View style={styles.screen} testID="load-failed">
        <Text style={styles.message}>{LOAD_FAILED}</Text>
        <Pressable
          accessibilityRole="button"
          accessibilityState={{ busy: checking }}
          onPress={() => void this.tryAgain()}
          style={styles.button}
        >
          <Text style={styles.buttonText}>Try again</Text>
        </Pressable>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: "center", justifyContent: "center", padding: 32, backgroundColor: colors.white },
  message: { fontFamily: fonts.regular, fontSize: 16, color: colors.text, textAlign: "center", marginBottom: 24 },
  button: { backgroundColor: colors.amber, borderRadius: 8, paddingVertical: 12, paddingHorizontal: 32 },
  buttonText: { fontFamily: fonts.bold, fontSize: 16, color: colors.onAmber },
});
