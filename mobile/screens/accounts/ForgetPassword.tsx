import { useCallback, useState } from "react";
import { Pressable, StyleSheet, Text } from "react-native";
import { useFocusNotice } from "../../navigation/focus";
import type { RootScreenProps } from "../../navigation/routes";
import { settings } from "../../platform/settings";
import { useUserCache } from "../../platform/storage/UserCache";
import { useScreenNotice } from "../../components/ScreenNotice";
import { UnderlinedField } from "../../components/accounts/UnderlinedField";
import { SignInSheet } from "../../components/accounts/SignInSheet";
import type { HttpAnswer } from "../../platform/http/http.types";
import { usePlatform } from "../../platform/PlatformContext";
import { colors, fonts } from "../../theme";
import { RESET_HEADERS, resetBody, resetOutcome } from "./resetRequest";

export const RESET_LINK_SENT = "A password reset link has been sent on your email";
export const NO_ACCOUNT = "Incorrect Email ID / No Account Found";
export const TRY_LATER = "Too many requests. Please try again later.";
export const NOT_SENT = "The reset link could not be sent. Please try again.";

export default function ForgetPassword({ navigation }: RootScreenProps<"Forget Password">) {
  const { http, clock, log } = usePlatform();
  const userCache = useUserCache();
  const { showNotice, noticeArea } = useScreenNotice();

  const [email, setEmail] = useState("");
  const [errors, setErrors] = useState<{ email?: true }>({});
  const [loadingModal, setLoadingModal] = useState(false);
  const [inputEmailFocus, setInputEmailFocus] = useState(false);

  const setTabStyles = useCallback(async () => {
    try {
      if (await userCache.isSignedIn()) navigation.navigate("Tabs");
    } catch (e) {
      log.error("Error => ", e);
    }
  }, [userCache, navigation, log]);

  // The first showing is a focus notice too.
  useFocusNotice(() => void setTabStyles());

  // The server looks the account up and mails a one-time link: the app reads no record and sends no password.
  const getUserDetails = async (address: string) => {
    let answer: HttpAnswer;
    try {
      answer = await http.post(settings.resetEndpointUrl, RESET_HEADERS, resetBody(address, clock.now()));
    } catch (e) {
      log.error("Error => ", e);
      setLoadingModal(false);
      showNotice("info", NOT_SENT);
      return;
    }
    setLoadingModal(false);
    const outcome = resetOutcome(answer);
    if (outcome === "sent") showNotice("success", RESET_LINK_SENT);
    else if (outcome === "noAccount") showNotice("info", NO_ACCOUNT);
    else if (outcome === "tryLater") showNotice("info", TRY_LATER);
    else showNotice("info", NOT_SENT);
  };

  const handleLogin = async () => {
    setLoadingModal(true);
    try {
      await getUserDetails(email.trim());
    } catch (e) {
      log.error("Error => ", e);
      setLoadingModal(false);
    }
  };

  const onSubmit = () => {
    // Only emptiness of the text as typed counts: blanks pass and are trimmed away.
    const marks = email === "" ? { email: true as const } : {};
    setErrors(marks);
    if (!marks.email) void handleLogin();
  };

  const onFocus = () => {
    setErrors({});
    setInputEmailFocus((focused) => !focused);
  };

  return (
    <SignInSheet title="Reset Password" loading={loadingModal} notices={noticeArea} withBack>
      <Text style={styles.line}>
        A link to set a new password will be sent on your registered email, kindly check Inbox / Spam folders
      </Text>
      <UnderlinedField
        placeholder="Email ID"
        keyboardType="email-address"
        autoCapitalize="none"
        value={email}
        onChangeText={setEmail}
        focused={inputEmailFocus}
        errorText={errors.email ? "Invalid Email" : null}
        onFocusChange={onFocus}
        testID="reset-email"
      />
      <Pressable style={styles.button} onPress={onSubmit} accessibilityRole="button">
        <Text style={styles.buttonText}>Reset Password</Text>
      </Pressable>
    </SignInSheet>
  );
}

const styles = StyleSheet.create({
  line: { marginTop: 10, fontFamily: fonts.regular, fontSize: 14, color: colors.mutedText },
  button: { marginTop: 30, alignItems: "center", paddingVertical: 13, borderRadius: 10, backgroundColor: colors.black },
  buttonText: { fontFamily: fonts.bold, fontSize: 16, color: colors.white },
});
