// The mail settings, read from the environment at start like the server's own.
// Without an SMTP host, mail goes to the data folder's outbox. The SMTP
// password is only ever handed to the transport, never logged.
import { join } from "node:path";
import { z } from "zod";
import { givenSettings } from "../givenSettings";
import type { MailerSettings } from "./mailer";

export const MAIL_SETTING_NAMES = {
  from: "PRESKO_MAIL_FROM",
  host: "PRESKO_SMTP_HOST",
  port: "PRESKO_SMTP_PORT",
  secure: "PRESKO_SMTP_SECURE",
  user: "PRESKO_SMTP_USER",
  password: "PRESKO_SMTP_PASSWORD",
} as const;

export const DEFAULT_MAIL_FROM = "PRESKO <no-reply@orvan.localhost>";
export const OUTBOX_FOLDER = "outbox";

const schema = z.object({
  from: z.string().min(3).default(DEFAULT_MAIL_FROM),
  host: z.string().min(1).optional(),
  port: z.coerce.number().int().min(1).max(65535).optional(),
  secure: z.enum(["true", "false"]).optional(),
  user: z.string().min(1).optional(),
  password: z.string().min(1).optional(),
});

export function readMailSettings(env: NodeJS.ProcessEnv, dataDir: string): MailerSettings {
  const parsed = schema.safeParse(givenSettings(env, MAIL_SETTING_NAMES));
  if (!parsed.success) {
    // Names only: a message that quoted the value could print the SMTP password.
    const names = parsed.error.issues.map((issue) => {
      const key = String(issue.path[0]) as keyof typeof MAIL_SETTING_NAMES;
      return MAIL_SETTING_NAMES[key] ?? key;
    });
    throw new Error(`Invalid mail settings: ${names.join(", ")}`);
  }
  const s = parsed.data;
  const outboxDir = join(dataDir, OUTBOX_FOLDER);
  if (!s.host) return { from: s.from, outboxDir };
  const secure = s.secure ? s.secure === "true" : s.port === 465;
  return {
    from: s.from,
    outboxDir,
    smtp: { host: s.host, port: s.port ?? (secure ? 465 : 587), secure, user: s.user, password: s.password },
  };
}
