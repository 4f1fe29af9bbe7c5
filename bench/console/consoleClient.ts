// The console as a browser reaches it, for the bench: a signed-in session's cookies, and each
// answer timed to its first byte and to its last.
export interface Timed {
  status: number;
  firstByteMs: number;
  wholeMs: number;
  bytes: number;
}

export class ConsoleClient {
  private readonly cookies = new Map<string, string>();

  constructor(readonly origin: string) {}

  async signIn(email: string, password: string): Promise<void> {
    const login = await this.send("GET", "/console/login");
    const csrf = /name="csrf" value="([^"]+)"/.exec(await login.text())?.[1] ?? "";
    const form = new URLSearchParams({ email, password, csrf }).toString();
    const answer = await this.send("POST", "/console/login", form, {
      "content-type": "application/x-www-form-urlencoded",
      origin: this.origin,
    });
    await answer.arrayBuffer();
    if (answer.status !== 303) throw new Error(`console sign-in answered ${answer.status}`);
  }

  /** The page's time to its first byte and to its end, the body read and dropped. */
  async timed(path: string): Promise<Timed> {
    const start = performance.now();
    const answer = await this.send("GET", path);
    const reader = answer.body!.getReader();
    let firstByteMs = NaN;
    let bytes = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      if (Number.isNaN(firstByteMs)) firstByteMs = performance.now() - start;
      bytes += value.byteLength;
    }
    return { status: answer.status, firstByteMs, wholeMs: performance.now() - start, bytes };
  }

  private async send(method: string, path: string, body?: string, headers: Record<string, string> = {}) {
    const cookie = [...this.cookies].map(([k, v]) => `${k}=${v}`).join("; ");
    const answer = await fetch(this.origin + path, {
      method,
      body,
      redirect: "manual",
      headers: { ...(cookie && { cookie }), ...headers },
    });
    for (const line of answer.headers.getSetCookie()) {
      const [pair = ""] = line.split(";");
      const [name = "", ...value] = pair.split("=");
      this.cookies.set(name, value.join("="));
    }
    return answer;
  }
}
