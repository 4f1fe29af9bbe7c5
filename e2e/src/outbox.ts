// The mail a server without an SMTP relay writes into its data folder's outbox, read back the way
// a mail program would show it.
import { readdir, readFile } from "node:fs/promises";
import { join } from "node:path";

export interface OutboxMail {
  to: string;
  subject: string;
  text: string;
}

function decodeQuotedPrintable(body: string): string {
  const bytes = body
    .replace(/=\r?\n/g, "")
    .replace(/=([0-9A-F]{2})/gi, (_match, hex: string) => String.fromCharCode(parseInt(hex, 16)));
  return Buffer.from(bytes, "latin1").toString("utf8");
}

function parse(message: string): OutboxMail {
  const split = message.search(/\r?\n\r?\n/);
  const head = message.slice(0, split).replace(/\r?\n[ \t]+/g, " ");
  const body = message.slice(split).trim();
  const header = (name: string) => new RegExp(`^${name}: *(.*)$`, "im").exec(head)?.[1]?.trim() ?? "";
  const quoted = /quoted-printable/i.test(header("Content-Transfer-Encoding"));
  return { to: header("To"), subject: header("Subject"), text: quoted ? decodeQuotedPrintable(body) : body };
}

/** Every complete mail in the outbox, oldest first. */
export async function outboxMails(dataDir: string): Promise<OutboxMail[]> {
  const folder = join(dataDir, "outbox");
  const names = (await readdir(folder).catch(() => [] as string[])).filter((name) => name.endsWith(".eml")).sort();
  return Promise.all(names.map(async (name) => parse(await readFile(join(folder, name), "utf8"))));
}
