// Outgoing mail. With SMTP settings the server sends through that relay; by
// default each message is written as an .eml file into the data folder's
// outbox, so a local run and the tests can open what would have been sent.
import { randomBytes } from "node:crypto";
import { mkdir, rename, writeFile } from "node:fs/promises";
import { join } from "node:path";
import nodemailer from "nodemailer";

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
  html?: string;
}

export interface Mailer {
  /** Resolves once the relay has accepted the message or the outbox file is complete. */
  send(message: MailMessage): Promise<{ delivery: "smtp" | "outbox"; outboxFile?: string }>;
}

export interface SmtpSettings {
  host: string;
  port: number;
  secure: boolean;
  user?: string;
  password?: string;
}

export interface MailerSettings {
  from: string;
  smtp?: SmtpSettings;
  /** Where the outbox lives when there is no relay. */
  outboxDir: string;
}

export interface MailLog {
  info(fields: object, message: string): void;
}

export function createMailer(settings: MailerSettings, log: MailLog): Mailer {
  const { smtp } = settings;
  if (smtp) {
    const transport = nodemailer.createTransport({
      host: smtp.host,
      port: smtp.port,
      secure: smtp.secure,
      auth: smtp.user ? { user: smtp.user, pass: smtp.password ?? "" } : undefined,
    });
    return {
      async send(message) {
        await transport.sendMail({ from: settings.from, ...message });
        // The address is enough to trace a delivery; the content may hold a reset link.
        log.info({ to: message.to }, "mail sent");
        return { delivery: "smtp" };
      },
    };
  }
  const transport = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: "unix" });
  return {
    async send(message) {
      const info = await transport.sendMail({ from: settings.from, ...message });
      await mkdir(settings.outboxDir, { recursive: true, mode: 0o700 });
      const name = `${new Date().toISOString().replace(/[:.]/g, "-")}-${randomBytes(4).toString("hex")}.eml`;
      const file = join(settings.outboxDir, name);
      // Written under a temporary name first so a reader never sees half a message.
      await writeFile(file + ".part", info.message as Buffer, { mode: 0o600 });
      await rename(file + ".part", file);
      log.info({ to: message.to, outboxFile: file }, "mail written to the outbox");
      return { delivery: "outbox", outboxFile: file };
    },
  };
}
