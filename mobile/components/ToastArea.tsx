import Toast from "react-native-toast-message";

export type ToastType = "info" | "success";

/** A screen's own notice area; the one mounted last shows the notices. */
export function ToastArea() {
  return <Toast position="bottom" visibilityTime={TOAST_MS} />;
}

export const TOAST_MS = 2000;

/** A one-line notice at the foot of the screen for two seconds. */
export function showToast(type: ToastType, text: string): void {
  Toast.show({ type, text1: text, position: "bottom", visibilityTime: TOAST_MS });
}
