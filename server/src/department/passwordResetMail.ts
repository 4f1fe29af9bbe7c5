// The reset mail: plain text, the link on a line of its own so every mail
// program makes it clickable. It holds no password, only the one-time link.
import type { MailMessage } from "../mail/mailer";
import { RESET_TOKEN_MINUTES } from "./passwordResetStore";

export const RESET_MAIL_SUBJECT = "PRESKO: reset your password";

export interface ResetMailInput {
  to: string;
  fullName: string;
  requestDate: string;
  link: string;
}

export function resetMail({ to, fullName, requestDate, link }: ResetMailInput): MailMessage {
  const greeting = fullName.trim() ? `Dear ${fullName.trim()},` : "Dear user,";
  return {
    to,
    subject: RESET_MAIL_SUBJECT,
    text: [
      greeting,
      "",
      `A new password was asked for the PRESKO account ${to} on ${requestDate}.`,
      `Open this link within ${RESET_TOKEN_MINUTES} minutes to choose a new password:`,
      "",
      link,
      "",
      "The link works once. If you did not ask for a new password, ignore this mail: your password stays as it is.",
      "",
      "Department of Brindlemoor (ORVAN)",
    ].join("\n"),
  };
}
