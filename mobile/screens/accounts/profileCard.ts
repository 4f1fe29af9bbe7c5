// The account menu's profile card shortens long texts so the card keeps one line each.
export const NAME_LIMIT = 16;
export const EMAIL_LIMIT = 23;

/** The text whole when it has at most `limit` characters, else its first `limit` followed by "...". */
export function shortened(text: string, limit: number): string {
  return text.length > limit ? `${text.slice(0, limit)}...` : text;
}

export const shortenName = (fullName: string) => shortened(fullName, NAME_LIMIT);
export const shortenEmail = (email: string) => shortened(email, EMAIL_LIMIT);

/** The message of "Share the app": the line, a line break, a blank, then the store page. */
export function shareText(storePageUrl: string): string {
  return (
    "Download Department of Brindlemoor PRESKO: Create Events and Marks Attendance with AI based Face Recognition " +
    "\n " +
    storePageUrl
  );
}
