/** What the phone answers when asked for a permission. */
export type PermissionAnswer = "granted" | "denied" | "undetermined";
