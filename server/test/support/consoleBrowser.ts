// A browser as the department console sees one, signed in as the test's admin.
import assert from "node:assert/strict";

export const ADMIN = { email: "chief@orvan.test", password: "chief-pass" };

interface Answer {
  status: number;
  location: string | null;
  text: string;
  headers: Headers;
}

/** A browser as far as the console sees one: a cookie jar, forms, and the token of the last page. */
export class ConsoleBrowser {
  private readonly cookies = new Map<string, string>();
  csrf = "";

  constructor(private readonly origin: string) {}

  async request(
    method: string,
    path: string,
    body?: string | FormData,
    headers: Record<string, string> = {},
  ): Promise<Answer> {
    const cookie = [...this.cookies].map(([k, v]) => `${k}=${v}`).join("; ");
    const response = await fetch(this.origin + path, {
      method,
      redirect: "manual",
      headers: { ...(cookie && { cookie }), ...headers },
      body,
    });
    for (const line of response.headers.getSetCookie()) {
      const [pair = ""] = line.split(";");
      const [name = "", ...value] = pair.split("=");
      if (/Max-Age=0/.test(line)) this.cookies.delete(name);
      else this.cookies.set(name, value.join("="));
    }
    const text = await response.text();
    const token = /name="csrf" value="([^"]+)"/.exec(text)?.[1];
    if (token) this.csrf = token;
    return { status: response.status, location: response.headers.get("location"), text, headers: response.headers };
  }

  get(path: string) {
    return this.request("GET", path);
  }

  cookieHeader(): string {
    return [...this.cookies].map(([k, v]) => `${k}=${v}`).join("; ");
  }

  /** Posts a form with the page's token unless told otherwise. */
  post(path: string, fields: Record<string, string>, options: { csrf?: string | null; origin?: string } = {}) {
    const form = new URLSearchParams(fields);
    const token = options.csrf === undefined ? this.csrf : options.csrf;
    if (token !== null) form.set("csrf", token);
    return this.request("POST", path, form.toString(), {
      "content-type": "application/x-www-form-urlencoded",
      origin: options.origin ?? this.origin,
    });
  }

  async signIn(email = ADMIN.email, password = ADMIN.password): Promise<Answer> {
    await this.get("/console/login");
    return this.post("/console/login", { email, password });
  }
}

export async function signedIn(origin: string): Promise<ConsoleBrowser> {
  const browser = new ConsoleBrowser(origin);
  const answer = await browser.signIn();
  assert.equal(answer.status, 303, answer.text);
  assert.equal(answer.location, "/console/approvals");
  await browser.get("/console/approvals");
  return browser;
}
