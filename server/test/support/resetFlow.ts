// The password reset as a person goes through it: the app's request, the mail in the data folder's
// outbox (read as a mail program would), the page behind the link and its form.
import assert from "node:assert/strict";
import { readdir, readFile } from "node:fs/promises";
import { join } from "node:path";
import { dayLabel, RESET_ENDPOINT_PATH } from "@presko/model";

/** The request exactly as the app builds it: compact JSON under a multipart/form-data header. */
export function askForReset(origin: string, email: string, body?: string, contentType = "multipart/form-data") {
  return fetch(origin + RESET_ENDPOINT_PATH, {
    method: "POST",
    headers: { Accept: "application/json,  */*", "Content-Type": contentType },
    body: body ?? JSON.stringify({ email, requestDate: dayLabel(new Date()) }),
  }).then(async (response) => ({ status: response.status, body: (await response.json()) as Record<string, unknown> }));
}

export async function outbox(dataDir: string): Promise<string[]> {
  const dir = join(dataDir, "outbox");
  const names = await readdir(dir).catch(() => [] as string[]);
  return Promise.all(names.filter((n) => n.endsWith(".eml")).map((n) => readFile(join(dir, n), "utf8")));
}

/** A single-part text message's headers and decoded text. */
export function readMail(eml: string) {
  const cut = eml.indexOf("\n\n");
  const head = eml.slice(0, cut).replace(/\n\s+/g, " ");
  let body = eml.slice(cut + 2);
  if (/^Content-Transfer-Encoding: quoted-printable$/im.test(head)) {
    const bytes = body
      .replace(/=\r?\n/g, "")
      .replace(/=([0-9A-F]{2})/g, (_m, hex: string) => String.fromCharCode(parseInt(hex, 16)));
    body = Buffer.from(bytes, "latin1").toString("utf8");
  } else if (/^Content-Transfer-Encoding: base64$/im.test(head)) {
    body = Buffer.from(body, "base64").toString("utf8");
  }
  const header = (name: string) => new RegExp(`^${name}: (.*)$`, "im").exec(head)?.[1];
  return { to: header("To"), subject: header("Subject"), text: body };
}

export async function mailedLinks(dataDir: string): Promise<string[]> {
  return (await outbox(dataDir)).map((eml) => {
    const link = /https?:\/\/\S+/.exec(readMail(eml).text)?.[0];
    assert.ok(link, "the mail holds a link");
    return link;
  });
}

/** The link of the one mail sent so far. */
export async function mailedLink(dataDir: string): Promise<string> {
  const links = await mailedLinks(dataDir);
  assert.equal(links.length, 1);
  return links[0]!;
}

export interface FormPage {
  status: number;
  html: string;
  cookie: string | null;
  csrf: string | null;
  token: string | null;
}

export async function openLink(link: string): Promise<FormPage> {
  const response = await fetch(link);
  const html = await response.text();
  const field = (name: string) => new RegExp(`name="${name}" value="([^"]*)"`).exec(html)?.[1] ?? null;
  return {
    status: response.status,
    html,
    cookie: response.headers.get("set-cookie")?.split(";")[0] ?? null,
    csrf: field("csrf"),
    token: field("token"),
  };
}

export async function submitForm(
  origin: string,
  page: FormPage,
  fields: { password: string; confirm?: string },
  headers: Record<string, string> = {},
) {
  const form = new URLSearchParams({
    token: page.token ?? "",
    csrf: page.csrf ?? "",
    password: fields.password,
    confirm: fields.confirm ?? fields.password,
  });
  const response = await fetch(`${origin}/reset-password`, {
    method: "POST",
    headers: {
      "content-type": "application/x-www-form-urlencoded",
      origin,
      ...(page.cookie ? { cookie: page.cookie } : {}),
      ...headers,
    },
    body: form.toString(),
  });
  return { status: response.status, html: await response.text() };
}
